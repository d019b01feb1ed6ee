/*
 * Checks which input the profile form refuses, what it sends and how it shows a failed answer. The
 * tests render the screen on a route that normally carries the number, fill in the two fields and
 * press the button. Calls to the fake repository stay pending until a test answers them, so the
 * disabled button can be seen in between.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../domain/user_model';
import { ProfileSetupScreen } from './profile_setup_screen';
import { FakeAuthRepository, owner, renderSignIn, serverFailure } from './testing/sign_in_harness';

function renderProfile(path = '/profile-setup?phone=9876543210') {
  return renderSignIn(<ProfileSetupScreen />, path, { repository: new FakeAuthRepository() });
}

const nameField = () => screen.getByRole('textbox', { name: 'Your full name' });
const restaurantField = () => screen.getByRole('textbox', { name: 'Restaurant / Shop name' });
/**
 * Found by its aria-label, so the query still works while a spinner takes the place of the
 * button's text.
 */
const completeButton = () => screen.getByRole('button', { name: 'Complete Setup' });

describe('ProfileSetupScreen', () => {
  it.each([
    ['   ', 'Iyer Idli House', ['Enter your name']],
    ['Meera', '  ', ['Enter restaurant name']],
    ['', '', ['Enter your name', 'Enter restaurant name']],
  ])('rejects %j / %j on press only', async (name, restaurant, messages) => {
    const { user, repository } = renderProfile();
    if (name) await user.type(nameField(), name);
    if (restaurant) await user.type(restaurantField(), restaurant);
    // Both messages start with "Enter " and no label does, so one pattern covers them. Blank input
    // typed so far must not be flagged before the press.
    expect(screen.queryByText(/^Enter /)).not.toBeInTheDocument();

    await user.click(completeButton());
    // The messages come back in document order, which is why the name comes before the restaurant
    // in the expected lists.
    expect(screen.getAllByText(/^Enter /).map((node) => node.textContent)).toEqual(messages);
    expect(repository.completeProfileCalls).toHaveLength(0);
  });

  it('sends the trimmed texts once for a double press, then signs the owner in', async () => {
    const { user, repository, notifier } = renderProfile();
    await user.type(nameField(), '  Meera Iyer ');
    await user.type(restaurantField(), ' Iyer Idli House  ');
    // Both presses land before the screen has re-rendered with the disabled button.
    const button = completeButton();
    // Plain clicks inside one act keep React from re-rendering between them, so the disabled
    // button cannot be what stops the second press.
    act(() => {
      button.click();
      button.click();
    });

    // The repository takes name, number, restaurant, whereas the notifier's completeProfile takes
    // the number first.
    expect(repository.completeProfileCalls.map((call) => call.args)).toEqual([
      ['Meera Iyer', '9876543210', 'Iyer Idli House'],
    ]);
    expect(completeButton()).toBeDisabled();
    await act(async () => repository.completeProfileCalls[0]!.resolve(owner));
    expect(notifier.state.user).toBe(owner);
  });

  // Covers an error body with a message per field, a body that is not JSON and falls back to the
  // general text, and a call that succeeds but returns a user the notifier does not accept.
  it.each([
    [serverFailure(400, { phone: ['Enter a valid number.'] }), '[Enter a valid number.]'],
    [serverFailure(502, '<html>Bad gateway</html>'), 'Something went wrong. Please try again.'],
    [
      new UserModel(0, '', 'Meera Iyer', 'OWNER', null, null),
      'Invalid response from server. Please try again.',
    ],
  ])('shows a failed completion in the error box and keeps the texts', async (answer, message) => {
    const { user, repository } = renderProfile();
    await user.type(nameField(), 'Meera Iyer');
    await user.type(restaurantField(), 'Iyer Idli House');
    await user.click(completeButton());
    const call = repository.completeProfileCalls[0]!;
    // The user model is delivered as a success and the others as rejections, yet all three must
    // end in the error box.
    await act(async () =>
      answer instanceof UserModel ? call.resolve(answer) : call.reject(answer),
    );

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(nameField()).toHaveValue('Meera Iyer');
    expect(completeButton()).toBeEnabled();
  });

  it('sends an empty number when the route has none', async () => {
    const { user, repository } = renderProfile('/profile-setup');
    await user.type(nameField(), 'Meera Iyer');
    await user.type(restaurantField(), 'Iyer Idli House');
    await user.click(completeButton());
    // The form does not check the number: it passes the empty string on and leaves the decision to
    // the receiver.
    expect(repository.completeProfileCalls[0]!.args).toEqual(['Meera Iyer', '', 'Iyer Idli House']);
  });
});
