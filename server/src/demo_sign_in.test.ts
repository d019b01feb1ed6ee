/*
 * Checks when the demo code is switched on by itself and what the start banner says about it, by
 * passing plain objects in place of the real environment and configuration.
 */
import { describe, expect, it } from 'vitest';
import { demoBanner, withDemoSignIn } from './demo_sign_in.js';

describe('demo sign-in', () => {
  it.each([
    ['the default address', {}, '123456'],
    ['another loopback address', { HOST: '127.0.0.2' }, '123456'],
    ['localhost', { HOST: 'localhost' }, '123456'],
    ['every address', { HOST: '0.0.0.0' }, undefined],
    ["the shop's network", { HOST: '192.168.1.20' }, undefined],
    ['TLS, even on loopback', { TLS_CERT_FILE: '/etc/tiffora/cert.pem' }, undefined],
    ['production', { NODE_ENV: 'production' }, undefined],
    ['an explicit code on the network', { HOST: '0.0.0.0', TIFFORA_DEMO_OTP: '654321' }, '654321'],
  ])('npm start on %s gives the code %s', (_, env, code) => {
    // An undefined code means that demo sign-in was left off; an explicit one comes through
    // unchanged.
    expect(withDemoSignIn(env).TIFFORA_DEMO_OTP).toBe(code);
  });

  it('says loudly when anyone on the network can sign in', () => {
    expect(demoBanner({ demoOtp: '123456', host: '127.0.0.1', tls: null })).toEqual([
      'Demo sign-in is on: the code for every number is 123456',
    ]);
    // Either condition alone must bring the loud banner: a reachable address, or TLS on a loopback
    // one.
    for (const exposed of [
      { demoOtp: '123456', host: '0.0.0.0', tls: null },
      { demoOtp: '123456', host: '127.0.0.1', tls: {} },
    ])
      expect(demoBanner(exposed).join('\n')).toMatch(/ANYONE who knows a number/);
    // Without a code there is nothing to warn of, even on every address.
    expect(demoBanner({ demoOtp: null, host: '0.0.0.0', tls: null })).toEqual([]);
  });
});
