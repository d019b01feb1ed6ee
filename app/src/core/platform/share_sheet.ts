import { provider } from '../providers/provider_container';

export interface ShareContent {
  readonly title: string;
  readonly text?: string;
  readonly files?: readonly File[];
}

/** The system's share sheet (Web Share), through which any installed app can take content. */
export interface ShareSheet {
  /** Whether there is a share sheet at all. */
  readonly isSupported: boolean;
  /** Whether these files can go through it. */
  canShareFiles(files: readonly File[]): boolean;
  /** true once shared; false when the user closed the sheet or sharing failed. */
  share(content: ShareContent): Promise<boolean>;
}

export class WebShareSheet implements ShareSheet {
  get isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  canShareFiles(files: readonly File[]): boolean {
    if (!this.isSupported || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [...files] });
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<boolean> {
    if (!this.isSupported) return false;
    try {
      await navigator.share({
        title: content.title,
        text: content.text,
        files: content.files && [...content.files],
      });
      return true;
    } catch {
      return false;
    }
  }
}

export const shareSheetProvider = provider<ShareSheet>(() => new WebShareSheet(), {
  name: 'shareSheetProvider',
});
