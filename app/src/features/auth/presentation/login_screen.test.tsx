/*
 * Drives the login screen with a fake auth repository, SIM reader and URL opener, so that a test
 * decides how a call ends. The groups follow the way through the screen: cleaning a SIM number,
 * offering the picker or falling back to the field, sending the OTP and moving on, and finally the
 * footer. Calls to the fake repository's sendOtp stay pending until the test resolves or rejects
 * them, which lets it look at the screen between request and answer.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/constants/app_config';
import type { SimCard, SimReader } from '../../../core/platform/sim_reader';
import { simReaderProvider } from '../../../core/platform/sim_reader';
import type { UrlOpener } from '../../../core/platform/url_opener';
import { urlOpenerProvider } from '../../../core/platform/url_opener';
import { _cleanNumber, LoginScreen } from './login_screen';
import { FakeAuthRepository, renderSignIn, serverFailure } from './testing/sign_in_harness';

/**
 * Makes a reader with a fixed outcome: the given cards, a rejection with the given error, or for
 * 'never' a promise that stays pending and so holds the screen in its waiting view. The permission
 * is refused throughout, which shows that the cards are read regardless.
 */
function fakeReader(cards: SimCard[] | Error | 'never'): SimReader {
  return {
    requestPermission: async () => false,
    getSimCards: () => {
      if (cards === 'never') return new Promise(() => undefined);
      return cards instanceof Error ? Promise.reject(cards) : Promise.resolve(cards);
    },
  };
}

function renderLogin(
  reader: SimReader = fakeReader([]),
  options: { repository?: FakeAuthRepository; opener?: UrlOpener } = {},
) {
  // The default opener records the URLs it is given and reports success; it is returned so that a
  // test can inspect those calls.
  const opener = options.opener ?? { open: vi.fn(async () => true) };
  const rendered = renderSignIn(<LoginScreen />, '/login', {
    repository: options.repository,
    overrides: [
      simReaderProvider.overrideWith(() => reader),
      urlOpenerProvider.overrideWith(() => opener),
    ],
  });
  return { ...rendered, opener };
}

/**
 * A function, so that the field is looked up afresh at each use; it throws while the field is not
 * on the screen.
 */
const phoneField = () => screen.getByRole('textbox', { name: 'Phone number' });

afterEach(() => {
  // Puts console.debug back, and the next line removes the visualViewport that the keyboard test
  // defines on window, so that neither reaches a later test.
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('_cleanNumber', () => {
  // The less obvious rows: '0091 98765 43210' has 14 digits and matches neither prefix, so its
  // last 10 are kept. '91987654321' has 11, not 12, so its 91 is not cut as a country code and the
  // last 10 digits, 1987654321, remain. '+91 98765' loses its prefix and stays at five digits.
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['+91(98765) 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['9876543210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['91987654321', '1987654321'],
    ['+91 98765', '98765'],
  ])('%s becomes %s', (raw, cleaned) => {
    expect(_cleanNumber(raw)).toBe(cleaned);
  });
});

describe('LoginScreen SIM picker', () => {
  it('offers the SIM numbers cleaned, skips an empty one, and fills the field with the pick', async () => {
    const { user } = renderLogin(
      fakeReader([
        { number: '+91 98765-43210', carrierName: 'Jio' },
        { number: '', carrierName: 'Airtel' },
        { number: '919123456780', carrierName: 'Vi' },
      ]),
    );

    const sheet = await screen.findByRole('dialog', { name: 'Select your number' });
    const rows = within(sheet).getAllByRole('button');
    // textContent joins number and carrier without a space. The Airtel card, having no number, was
    // filtered out before the sheet opened, so two cards and the manual entry remain.
    expect(rows.map((row) => row.textContent)).toEqual([
      '+91 9876543210Jio',
      '+91 9123456780Vi',
      'Enter manually',
    ]);
    // The waiting view stays behind the open sheet; the form comes once the sheet is closed.
    expect(screen.getByText('Fetching your number...')).toBeInTheDocument();

    await user.click(rows[0]!);
    await waitFor(() => expect(phoneField()).toHaveValue('9876543210'));
    expect(screen.queryByText('Select your number')).not.toBeInTheDocument();
  });

  it.each([
    ['no cards at all', fakeReader([])],
    ['only a card with an empty number', fakeReader([{ number: '', carrierName: 'Jio' }])],
    ['a reader that fails', fakeReader(new Error('no permission'))],
  ])('shows the field at once with %s', async (_case, reader) => {
    // Keeps the failing reader's message out of the test output and records it for the check
    // below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderLogin(reader);
    expect(await screen.findByRole('textbox', { name: 'Phone number' })).toHaveValue('');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // A failed read is logged, unlike the two cases where the reader simply has nothing to offer.
    if (_case === 'a reader that fails') {
      expect(debug).toHaveBeenCalledWith('SIM fetch error: ', expect.any(Error));
    }
  });

  it('shows the field when the sheet is dismissed by a tap outside', async () => {
    const { user } = renderLogin(fakeReader([{ number: '9876543210', carrierName: 'Jio' }]));
    await screen.findByRole('dialog', { name: 'Select your number' });
    // The backdrop is found by MUI's class name, as it has no role or label to search for.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await user.click(backdrop!);
    expect(await screen.findByRole('textbox', { name: 'Phone number' })).toHaveValue('');
  });

  it('"Enter manually" and "Enter number manually" both show an empty field', async () => {
    const first = renderLogin(fakeReader([{ number: '9876543210', carrierName: 'Jio' }]));
    const sheet = await screen.findByRole('dialog', { name: 'Select your number' });
    await first.user.click(within(sheet).getByText('Enter manually'));
    expect(await screen.findByRole('textbox', { name: 'Phone number' })).toHaveValue('');
    // Without this the first screen's field would still be in the document and be found by the
    // queries of the second half.
    first.unmount();

    // This reader does not answer, so the button alone can end the waiting view.
    const second = renderLogin(fakeReader('never'));
    await second.user.click(screen.getByRole('button', { name: 'Enter number manually' }));
    expect(phoneField()).toHaveValue('');
  });

  it('runs again from the field\'s "Pick from SIM" button', async () => {
    // The reader returns this same array on both runs. It is empty on the first, which leads
    // straight to the form, and holds the card pushed below on the second.
    const cards: SimCard[] = [];
    const { user } = renderLogin({
      requestPermission: async () => true,
      getSimCards: async () => cards,
    });
    await screen.findByRole('textbox', { name: 'Phone number' });
    cards.push({ number: '+91 90000 11111', carrierName: 'Jio' });
    await user.click(screen.getByRole('button', { name: 'Pick from SIM' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select your number' });
    await user.click(within(sheet).getByText('+91 9000011111'));
    await waitFor(() => expect(phoneField()).toHaveValue('9000011111'));
  });
});

describe('LoginScreen sending the OTP', () => {
  it('keeps digits only, at most 10, on a numeric phone keyboard', async () => {
    const { user } = renderLogin();
    const field = await screen.findByRole('textbox', { name: 'Phone number' });
    expect(field).toHaveAttribute('type', 'tel');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('autocomplete', 'tel');
    // Dropping the letter, dash and space leaves 98765432109876, of which the first 10 digits
    // stay.
    await user.type(field, '98a76-54 32109876');
    expect(field).toHaveValue('9876543210');
  });

  it('ignores a number shorter than 10 digits', async () => {
    const repository = new FakeAuthRepository();
    const { user } = renderLogin(undefined, { repository });
    // Nine digits, one too few: the submit ends before the notifier is called, so there is neither
    // a request nor an error message.
    await user.type(await screen.findByRole('textbox', { name: 'Phone number' }), '987654321');
    await user.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(repository.sendOtpCalls).toHaveLength(0);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('sends, disables the button while sending, then opens the OTP screen once', async () => {
    const repository = new FakeAuthRepository();
    const { user, notifier } = renderLogin(undefined, { repository });
    // Lets the notifier finish initializing first, so that the states checked below come from the
    // sending.
    await waitFor(() => expect(notifier.state.isInitializing).toBe(false));
    await user.type(await screen.findByRole('textbox', { name: 'Phone number' }), '9876543210');
    await user.click(screen.getByRole('button', { name: 'Send OTP' }));

    expect(repository.sendOtpCalls.map((call) => call.args)).toEqual([['9876543210']]);
    // The request is still pending here. The button's text has given way to a spinner, but its
    // aria-label keeps the name by which it is found.
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeDisabled();

    await act(async () => repository.sendOtpCalls[0]!.resolve());
    expect(await screen.findByTestId('location')).toHaveTextContent('/otp?phone=9876543210');
    // The flag is reset on the way out, so that it cannot trigger a second navigation, while the
    // number is kept for a return to this screen.
    expect(notifier.state.isOtpSent).toBe(false);
    expect(notifier.state.pendingPhone).toBe('9876543210');
  });

  it("shows the server's message in the error box and enables the button again", async () => {
    const repository = new FakeAuthRepository();
    const { user } = renderLogin(undefined, { repository });
    await user.type(await screen.findByRole('textbox', { name: 'Phone number' }), '9876543210');
    await user.click(screen.getByRole('button', { name: 'Send OTP' }));
    // Rejecting inside act lets the resulting state change be rendered before the checks.
    await act(async () =>
      repository.sendOtpCalls[0]!.reject(serverFailure(429, { detail: 'Too many requests.' })),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests.');
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
    expect(screen.queryByTestId('location')).not.toBeInTheDocument();
  });
});

describe('LoginScreen footer', () => {
  it('opens the policy pages through the URL opener', async () => {
    const { user, opener } = renderLogin();
    for (const [label, path] of [
      ['Terms', '/terms-of-service'],
      ['Privacy', '/privacy-policy'],
      ['Refund', '/refund-policy'],
    ] as const) {
      // The three clicks share one opener, so the check looks at the latest call to pair a link
      // with its page.
      await user.click(screen.getByRole('button', { name: label }));
      expect(opener.open).toHaveBeenLastCalledWith(`${AppConfig.policySiteHost}${path}`);
    }
  });

  it('gives way to an on-screen keyboard taller than 100 pixels', async () => {
    // An event target with a height and an offset serves as the visual viewport, which the test
    // can then shrink. It is defined before rendering so that the screen finds it from the start,
    // and as configurable so that afterEach can delete it.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    renderLogin();
    expect(screen.getByText('Terms')).toBeInTheDocument();

    act(() => {
      // Exactly 100 pixels covered still leaves the footer in place, because the limit itself is
      // included.
      viewport.height = window.innerHeight - 100;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('Terms')).toBeInTheDocument();

    act(() => {
      // With 300 pixels covered the limit is passed, and both the links and the line below them
      // go.
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(screen.queryByText('Terms')).not.toBeInTheDocument();
    expect(screen.queryByText(/Made in India with/)).not.toBeInTheDocument();
  });
});
