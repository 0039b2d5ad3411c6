import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveChat } from './live-chat';

/** The chat service's widget as its script leaves it on the window. */
function fakeWidget() {
  const calls: string[] = [];
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  return {
    calls,
    emit: (event: string, data?: unknown) => listeners.get(event)?.forEach((h) => h(data)),
    api: {
      call: (method: string) => calls.push(method),
      on: (event: string, handler: (data: unknown) => void) =>
        listeners.set(event, [...(listeners.get(event) ?? []), handler]),
    },
  };
}

describe('LiveChat', () => {
  afterEach(() => {
    delete window.LiveChatWidget;
    document.head.querySelectorAll('script[src*="livechat"]').forEach((s) => s.remove());
  });

  it('set up by every new home screen, it still hides, shows and hides the widget once per event', async () => {
    const chat = TestBed.inject(LiveChat);
    const widget = fakeWidget();
    // three home screens in a run: after login, after a logout and a new login, after a reload of the stack
    const loading = [chat.start('acct-1'), chat.start('acct-1'), chat.start('acct-1')];
    const scripts = document.head.querySelectorAll<HTMLScriptElement>('script[src*="livechat"]');
    expect(scripts).toHaveLength(1);
    window.LiveChatWidget = widget.api;
    scripts[0].dispatchEvent(new Event('load'));
    await Promise.all(loading);

    widget.calls.length = 0;
    widget.emit('ready');
    widget.emit('new_event', { type: 'message' });
    widget.emit('visibility_changed', { visibility: 'minimized' });
    expect(widget.calls).toEqual(['hide', 'maximize', 'hide']);
  });
});
