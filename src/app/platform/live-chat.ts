import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Who is chatting: shown to the support agent. */
export interface ChatVisitor {
  id: string;
  attributes: Record<string, string>;
}

type ChatEvent = 'ready' | 'message' | 'chatClose';

interface WidgetApi {
  call(method: string, ...args: unknown[]): void;
  on(event: string, handler: (data: unknown) => void): void;
}

declare global {
  interface Window {
    __lc?: Record<string, unknown>;
    LiveChatWidget?: WidgetApi;
  }
}

/** The widget's script; only this fixed https address is ever loaded. */
const WIDGET_SCRIPT = 'https://cdn.livechatinc.com/tracking.js';

/**
 * The live-chat widget of the outside chat service. Nothing is loaded until `load` is called with
 * an account id, so a build without one never fetches the chat service's code.
 */
@Injectable({ providedIn: 'root' })
export class LiveChat {
  private readonly document = inject(DOCUMENT);
  private visitor: ChatVisitor | null = null;
  private loading: Promise<WidgetApi | null> | null = null;
  private readonly handlers = new Map<ChatEvent, Array<(data: unknown) => void>>();
  private started = false;

  identify(visitor: ChatVisitor): void {
    this.visitor = visitor;
    const api = this.document.defaultView?.LiveChatWidget;
    if (api) this.sendVisitor(api);
  }

  on(event: ChatEvent, handler: (data: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /**
   * Loads the widget and keeps it out of the way: hidden once ready, shown when a message arrives,
   * hidden again when the chat is closed. Every home screen calls this; the widget and its
   * handlers are app-wide, so they are set up once.
   */
  start(accountId: string): Promise<WidgetApi | null> {
    if (!this.started) {
      this.started = true;
      this.on('ready', () => this.hide());
      this.on('message', () => this.show());
      this.on('chatClose', () => this.hide());
    }
    return this.load(accountId);
  }

  /** Loads the widget once for this account id. */
  load(accountId: string): Promise<WidgetApi | null> {
    const view = this.document.defaultView;
    if (!accountId || !view) return Promise.resolve(null);
    this.loading ??= new Promise<WidgetApi | null>((resolve) => {
      view.__lc = { license: accountId };
      const script = this.document.createElement('script');
      script.async = true;
      script.src = WIDGET_SCRIPT;
      script.onload = () => {
        const api = view.LiveChatWidget ?? null;
        if (api) this.wire(api);
        resolve(api);
      };
      script.onerror = () => {
        console.debug('live chat: widget could not be loaded');
        this.loading = null;
        resolve(null);
      };
      this.document.head.appendChild(script);
    });
    return this.loading;
  }

  hide(): void {
    this.document.defaultView?.LiveChatWidget?.call('hide');
  }

  show(): void {
    this.document.defaultView?.LiveChatWidget?.call('maximize');
  }

  /** Opens the chat; false when no widget is loaded. */
  open(): boolean {
    const api = this.document.defaultView?.LiveChatWidget;
    if (!api) return false;
    api.call('maximize');
    return true;
  }

  private wire(api: WidgetApi): void {
    this.sendVisitor(api);
    const fire = (event: ChatEvent, data: unknown) => this.handlers.get(event)?.forEach((h) => h(data));
    api.on('ready', (data) => fire('ready', data));
    api.on('new_event', (data) => fire('message', data));
    api.on('visibility_changed', (data) => {
      if ((data as { visibility?: string } | null)?.visibility === 'minimized') fire('chatClose', data);
    });
  }

  private sendVisitor(api: WidgetApi): void {
    if (!this.visitor) return;
    api.call('set_customer_name', this.visitor.attributes['name'] ?? '');
    api.call('set_customer_email', this.visitor.attributes['email'] ?? '');
    api.call('set_session_variables', { visitor_id: this.visitor.id, ...this.visitor.attributes });
  }
}
