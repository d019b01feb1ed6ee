// Harness pages import app modules that import style sheets, which Vite bundles.
declare module '*.css';
