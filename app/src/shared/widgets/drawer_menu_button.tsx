import MenuIcon from '@mui/icons-material/Menu';
import { IconButton, Tooltip } from '@mui/material';
import { provider } from '../../core/providers/provider_container';
import { useProviderRef } from '../../core/providers/provider_scope';

/** The handle of the main page frame, through which screens further down open its drawer. */
export class ScaffoldKey {
  private _openDrawer: (() => void) | null = null;

  /** Called by the page frame while it is on screen; returns the detach function. */
  attach(openDrawer: () => void): () => void {
    this._openDrawer = openDrawer;
    return () => {
      if (this._openDrawer === openDrawer) this._openDrawer = null;
    };
  }

  get isAttached(): boolean {
    return this._openDrawer !== null;
  }

  /** Opens the drawer of the attached frame; does nothing while none is attached. */
  openDrawer(): void {
    this._openDrawer?.();
  }
}

export const mainScaffoldKeyProvider = provider(() => new ScaffoldKey(), {
  name: 'mainScaffoldKeyProvider',
});

/** The leading app-bar button of the tab screens: opens the main scaffold's drawer. */
export function DrawerMenuButton() {
  const ref = useProviderRef();
  return (
    <Tooltip title="Menu">
      <IconButton
        edge="start"
        aria-label="Menu"
        onClick={() => ref.read(mainScaffoldKeyProvider).openDrawer()}
      >
        <MenuIcon />
      </IconButton>
    </Tooltip>
  );
}
