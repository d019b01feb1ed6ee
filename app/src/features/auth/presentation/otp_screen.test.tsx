/*
 * Drives the OTP screen against a fake repository whose calls stay pending until a test resolves
 * or rejects them. Each test starts from renderOtp, which plays the send step first so that the
 * notifier already holds a number waiting for a code, and then types and clicks as a user would.
 * The outcome is read from the recorded repository arguments, the notifier state and the
 * `location` element, which shows the path once the router has moved. The send made by the set-up
 * is recorded too, so sendOtpCalls has one entry when a test begins.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dioClientProvider } from '../../../core/network/dio_client';
import type { Override } from '../../../core/providers/provider_container';
import { OtpScreen } from './otp_screen';
import {
  demoClient,
  FakeAuthRepository,
  owner,
  renderSignIn,
  serverFailure,
} from './testing/sign_in_harness';

const phone = '9876543210';

/** The OTP screen after the sign-in screen has sent a code to `phone`. */
async function renderOtp(options: { history?: string[]; overrides?: Override[] } = {}) {
  const repository = new FakeAuthRepository();
  const rendered = renderSignIn(<OtpScreen />, `/otp?phone=${phone}`, {
    repository,
    history: options.history ?? ['/login'],
    overrides: options.overrides,
  });
  // Start-up has to finish first, so that its own state change cannot land in the middle of the
  // send below.
  await waitFor(() => expect(rendered.notifier.state.isInitializing).toBe(false));
  // The promise is kept instead of awaited: the fake answers only when told to in the next step,
  // so awaiting here would hang.
  const sending = rendered.notifier.sendOtp(phone);
  await act(async () => {
    repository.sendOtpCalls[0]!.resolve();
    await sending;
  });
  // Drops the "sent" flag but leaves the pending number in place, which verifyOtp needs because it
  // is given the code alone.
  rendered.notifier.resetOtpSent();
  return rendered;
}

const otpField = () => screen.getByRole('textbox', { name: 'OTP' });

describe('OtpScreen', () => {
  it('shows the number, focuses a numeric one-time-code field and keeps 6 digits only', async () => {
    const { user } = await renderOtp();
    expect(screen.getByText(`Sent to +91 ${phone}`, { exact: false })).toBeInTheDocument();
    const field = otpField();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    expect(field).toHaveAttribute('placeholder', '- - - - - -');
    // The filter runs on each change, so the value goes 1, 1, 12, 12, 123 as the letter and the
    // space are dropped.
    await user.type(field, '1a2 3');
    expect(field).toHaveValue('123');
  });

  it('verifies on the sixth digit without a press, and disables both buttons meanwhile', async () => {
    const { user, repository } = await renderOtp();
    await user.type(otpField(), '12345');
    // Five digits already pass the four-digit minimum, but without a press only the sixth starts a
    // verification.
    expect(repository.verifyOtpCalls).toHaveLength(0);
    await user.type(otpField(), '6');

    // The call is still unanswered here, which keeps the state loading while the buttons are
    // checked. Comparing the whole list also shows that one call was made, not two.
    expect(repository.verifyOtpCalls.map((call) => call.args)).toEqual([[phone, '123456']]);
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
  });

  it('ignores a code shorter than 4 digits and verifies a 4-digit one on press', async () => {
    const { user, repository } = await renderOtp();
    await user.type(otpField(), '123');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(repository.verifyOtpCalls).toHaveLength(0);
    // Typing adds to the text already there, so the field now holds 1234.
    await user.type(otpField(), '4');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(repository.verifyOtpCalls.map((call) => call.args)).toEqual([[phone, '1234']]);
  });

  it('takes a new user to the role selection with the number', async () => {
    const { user, repository } = await renderOtp();
    await user.type(otpField(), '123456');
    await act(async () =>
      repository.verifyOtpCalls[0]!.resolve({ user: null, isNewUser: true, phone }),
    );
    // The screen navigates from a timer, so the new path has to be awaited.
    expect(await screen.findByTestId('location')).toHaveTextContent(
      `/role-selection?phone=${phone}`,
    );
  });

  it('signs a known user in and stays put for the router to move on', async () => {
    const { user, repository, notifier } = await renderOtp();
    await user.type(otpField(), '123456');
    await act(async () => repository.verifyOtpCalls[0]!.resolve({ user: owner, isNewUser: false }));
    expect(notifier.state.user).toBe(owner);
    // The screen navigates by itself only for a new user, so here the route stays as it was.
    expect(screen.queryByTestId('location')).not.toBeInTheDocument();
  });

  it("shows a rejected code's message in the error box and lets the user try again", async () => {
    const { user, repository } = await renderOtp();
    // Six digits send themselves, so no press is needed before the call can be rejected.
    await user.type(otpField(), '000000');
    await act(async () =>
      repository.verifyOtpCalls[0]!.reject(serverFailure(400, { detail: 'Invalid OTP.' })),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid OTP.');
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
  });

  it('resends to the number of the route and stays on this screen', async () => {
    const { user, repository } = await renderOtp();
    await user.click(screen.getByRole('button', { name: 'Resend OTP' }));
    // The first entry is the send made by renderOtp, the second comes from the button.
    expect(repository.sendOtpCalls.map((call) => call.args)).toEqual([[phone], [phone]]);
    await act(async () => repository.sendOtpCalls[1]!.resolve());
    expect(screen.queryByTestId('location')).not.toBeInTheDocument();
  });

  it('"Change" returns to the sign-in screen beneath, or to "/login" when there is none', async () => {
    const stacked = await renderOtp({ history: ['/login'] });
    await stacked.user.click(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByTestId('location')).toHaveTextContent('/login');
    // POP shows that the screen went back in the history instead of opening a second sign-in
    // screen on top.
    expect(stacked.router.state.historyAction).toBe('POP');
    // Removed before the next render, or the query for the "Change" button would find two.
    stacked.unmount();

    // With nothing beneath, the OTP route is the router's first location, which takes the branch
    // that replaces it with the sign-in path.
    const alone = await renderOtp({ history: [] });
    await alone.user.click(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByTestId('location')).toHaveTextContent('/login');
  });

  it('shows the demo code under the field only when the server gives one', async () => {
    const demo = await renderOtp({
      overrides: [dioClientProvider.overrideWith(() => demoClient('123456'))],
    });
    expect(await screen.findByText('Demo mode: use code 123456')).toBeInTheDocument();
    demo.unmount();

    await renderOtp();
    // Lets pending promises settle first, so the hint is not missing merely because its answer has
    // yet to arrive.
    await act(async () => undefined);
    expect(screen.queryByText(/Demo mode/)).not.toBeInTheDocument();
  });
});
