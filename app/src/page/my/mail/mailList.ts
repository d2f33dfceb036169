import type { SystemMsgModel } from '@/model/jsonModel/systemMsgModel';
import { asRead, isRead, MAIL_PAGE_SIZE } from '@/page/my/mail/mailRequests';

/** The list item that stands for the next page while it loads. */
export const LOADING = '加载';
export type Entry = SystemMsgModel | typeof LOADING;

/**
 * The shown messages of one screen. A page is appended in place and keyed once, so a long list is
 * neither copied nor keyed again per page. Every change is idempotent for the same input, so it may
 * run inside a state update. Keys stay with their message; a repeated id gets a suffix.
 */
export class MailList {
  readonly items: Entry[] = [];
  nextPage = 1;
  atEnd = false;
  private readonly keys = new Map<SystemMsgModel, string>();
  private seen = new Map<string, number>();

  keyOf(entry: Entry, index: number): string {
    if (entry === LOADING) return 'loading';
    return this.keys.get(entry) ?? `i${index}`;
  }

  get loadingMore(): boolean {
    return this.items.at(-1) === LOADING;
  }

  /** Page 1 of a new paging. */
  reset(page: readonly SystemMsgModel[]): void {
    this.items.length = 0;
    this.keys.clear();
    this.seen = new Map();
    this.nextPage = 1;
    this.atEnd = false;
    this.append(page, 1);
  }

  showLoadingRow(): void {
    if (!this.loadingMore) this.items.push(LOADING);
  }

  /** Page `number`; the loading row goes. */
  append(page: readonly SystemMsgModel[], number: number): void {
    if (number !== this.nextPage) return;
    if (this.loadingMore) this.items.pop();
    for (const mail of page) {
      const base = mail.id == null ? `i${this.items.length}` : String(mail.id);
      const n = this.seen.get(base) ?? 0;
      this.seen.set(base, n + 1);
      this.keys.set(mail, n === 0 ? base : `${base}#${n}`);
      this.items.push(mail);
    }
    this.atEnd = page.length < MAIL_PAGE_SIZE;
    this.nextPage = number + 1;
  }

  /** The message, now read, in its place. */
  markRead(message: SystemMsgModel): SystemMsgModel {
    const read = asRead(message);
    this.swap(message, read);
    return read;
  }

  markAllRead(): void {
    this.items.forEach((e, i) => {
      if (e !== LOADING && !isRead(e)) this.swap(e, asRead(e), i);
    });
  }

  /** Removes the message, looked up again by id: the list may have been loaded anew meanwhile. */
  remove(message: SystemMsgModel): void {
    const i = this.items.findIndex(
      (e) => e === message || (e !== LOADING && message.id != null && e.id === message.id),
    );
    if (i >= 0) this.items.splice(i, 1);
  }

  private swap(from: SystemMsgModel, to: SystemMsgModel, at = this.items.indexOf(from)): void {
    if (at < 0) return;
    this.items[at] = to;
    const key = this.keys.get(from);
    if (key !== undefined) this.keys.set(to, key);
  }
}
