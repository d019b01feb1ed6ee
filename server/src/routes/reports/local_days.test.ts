/*
 * Pins the day arithmetic of the reports: the time zone decides an instant's day, counting back
 * crosses month ends, and only a real date in padded form passes as a day.
 */
import { expect, it } from 'vitest';
import { daysBefore, isDay, localDay } from './local_days.js';

it('takes the day in the restaurant time zone, not UTC', () => {
  const lateEvening = new Date('2024-05-01T19:00:00Z'); // 00:30 on 2 May in India
  expect(localDay(lateEvening, 'Asia/Kolkata')).toBe('2024-05-02');
  expect(localDay(lateEvening, 'UTC')).toBe('2024-05-01');
});

it('counts days back across months and leap days', () => {
  expect(daysBefore('2024-03-01', 1)).toBe('2024-02-29');
  // With both ends counted, this span is 30 days.
  expect(daysBefore('2024-05-30', 29)).toBe('2024-05-01');
});

it.each([
  ['2024-05-01', true],
  ['2024-02-30', false],
  ['2024-5-1', false],
  ["2024-05-01' OR 1=1", false],
])('knows %s is a day: %s', (text, expected) => {
  expect(isDay(text)).toBe(expected);
});
