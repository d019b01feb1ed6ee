/*
 * Checks the ways a bill leaves the app: a WhatsApp link, the share sheet and copied text. Each
 * case builds its sharer over fakes that record what they are handed, then compares those records
 * with the expected link, picture or text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent, ShareSheet } from '../../../core/platform/share_sheet';
import { sampleBill, sampleUpiBill } from '../../../test_support/bill_documents';
import { receiptText } from '../domain/receipt_text';
import { BillSharer } from './bill_sharer';

function setUp({ files = true, image = true } = {}) {
  const opened: string[] = [];
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  const shareSheet: ShareSheet = {
    isSupported: true,
    canShareFiles: () => files,
    share: async (content) => {
      shared.push(content);
      return true;
    },
  };
  // Array push returns the new length, so these fakes record the argument and answer true in one
  // expression, as a successful open or copy would.
  const sharer = new BillSharer(
    { open: async (url) => opened.push(url) > 0 },
    shareSheet,
    { copyText: async (text) => copied.push(text) > 0 },
    vi.fn(async () => (image ? new Blob(['png'], { type: 'image/png' }) : null)),
  );
  return { sharer, opened, shared, copied };
}

describe('BillSharer', () => {
  it("opens a WhatsApp chat with the customer's mobile and the bill as monospaced text", async () => {
    const { sharer, opened } = setUp();
    expect(await sharer.shareOnWhatsApp(sampleUpiBill)).toBe(true);
    const link = new URL(opened[0]!);
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/919812345678');
    expect(link.searchParams.get('text')).toBe(`\`\`\`\n${receiptText(sampleUpiBill)}\n\`\`\``);
  });

  // None of these is a bare ten-digit number: one is missing, one is too short and one already
  // carries its prefix. The sharer must answer false and open nothing.
  it.each([null, '98123', '+919812345678'])(
    'has no WhatsApp chat to open for the mobile %s',
    async (customerMobile) => {
      const { sharer, opened } = setUp();
      expect(await sharer.shareOnWhatsApp(sampleBill.copyWith({ customerMobile }))).toBe(false);
      expect(opened).toEqual([]);
    },
  );

  it('shares the bill as a PNG picture where files can be shared', async () => {
    const { sharer, shared } = setUp();
    expect(await sharer.share(sampleBill)).toBe(true);
    expect(shared).toHaveLength(1);
    expect(shared[0]?.title).toBe('Tax Invoice A7/2627/000123, Iyer Idli House');
    // The slashes of the bill number become hyphens in the file name, A7/2627/000123 giving
    // A7-2627-000123, while the title keeps them.
    expect(shared[0]?.files?.map((file) => [file.name, file.type])).toEqual([
      ['bill-A7-2627-000123.png', 'image/png'],
    ]);
  });

  it.each([
    ['files cannot be shared', { files: false }],
    ['no picture can be drawn', { image: false }],
  ])('shares the bill as text where %s', async (_case, options) => {
    const { sharer, shared } = setUp(options);
    await sharer.share(sampleBill);
    // Comparing the whole list also rules out a second share, or files sent along with the text.
    expect(shared).toEqual([
      { title: 'Tax Invoice A7/2627/000123, Iyer Idli House', text: receiptText(sampleBill) },
    ]);
  });

  it('copies the bill as text', async () => {
    const { sharer, copied } = setUp();
    expect(await sharer.copy(sampleBill)).toBe(true);
    expect(copied).toEqual([receiptText(sampleBill)]);
  });
});
