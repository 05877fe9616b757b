// Android keeps the shell in its one bundle; the web build fetches it on demand (lazy_main_shell.ts).
export { MainShell, prefetchMainShell } from './main_shell';
