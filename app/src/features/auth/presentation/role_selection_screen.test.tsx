/*
 * Checks both choices on the role screen through the sign-in harness, which shows the location for
 * every path other than the screen's own. The owner's choice must leave the screen with the number
 * in the query, and the staff choice must open and close a dialog without leaving.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RoleSelectionScreen } from './role_selection_screen';
import { renderSignIn } from './testing/sign_in_harness';

describe('RoleSelectionScreen', () => {
  it('takes an owner on to the profile setup with the number, replacing this screen', async () => {
    const { user, router } = renderSignIn(
      <RoleSelectionScreen />,
      '/role-selection?phone=9876543210',
    );
    await user.click(screen.getByText('Restaurant Owner'));
    expect(await screen.findByTestId('location')).toHaveTextContent(
      '/profile-setup?phone=9876543210',
    );
    // A replaced entry means that going back does not return to the role question.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it("tells staff to ask their owner, with the route's number, and stays", async () => {
    const { user } = renderSignIn(<RoleSelectionScreen />, '/role-selection?phone=9123456780');
    await user.click(screen.getByText('Staff Member'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Staff Login')).toBeInTheDocument();
    // toHaveTextContent collapses whitespace, so the blank line between the dialog's two
    // paragraphs matches the single space here.
    expect(dialog).toHaveTextContent(
      'Ask your restaurant owner to add your number (+91 9123456780) as staff from their ' +
        'Account settings. Once added, log in again with the same OTP.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Got it' }));
    // The dialog leaves the page after its closing transition, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Who are you?')).toBeInTheDocument();
  });
});
