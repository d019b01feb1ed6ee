import { provider } from '../providers/provider_container';

/** Saves content the app made as a file the user keeps (the browser's downloads). */
export interface FileSaver {
  /** true once the download has been handed to the browser. */
  save(name: string, content: Blob): boolean;
}

export class WebFileSaver implements FileSaver {
  save(name: string, content: Blob): boolean {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
    const url = URL.createObjectURL(content);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // Let the download read the content before it goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}

export const fileSaverProvider = provider<FileSaver>(() => new WebFileSaver(), {
  name: 'fileSaverProvider',
});
