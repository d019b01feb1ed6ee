// Vite's `import.meta.env`, which the app code loaded by offline_device.ts reads (its variables are
// declared in app_config.ts); Vite's own types belong to the app workspace.
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
