// Android keeps these pages in its one bundle; the web build fetches them on demand (lazy.ts).
export { ChatSupportPage } from './chat_support_page';
