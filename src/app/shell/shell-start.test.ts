import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpService } from '../core/http.service';
import { SupportService } from '../core/support.service';
import { PushService } from '../notifications/push.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { ShellStart } from './shell-start';

describe('start-up when the platform is ready', () => {
  let lifecycle: Record<'setDefaultStatusBar' | 'hideSplash' | 'isIos', ReturnType<typeof vi.fn>> & {
    ready: () => Promise<string>;
  };
  let push: { initPushNotification: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    lifecycle = {
      // Never resolves, so start() does not go on to the platform-ready steps by itself; the first
      // test calls those directly.
      ready: () => new Promise(() => {}),
      setDefaultStatusBar: vi.fn(async () => {}),
      hideSplash: vi.fn(async () => {}),
      isIos: vi.fn(() => true),
    };
    push = { initPushNotification: vi.fn() };
    // A step that fails is logged through console.debug, which is kept out of the test output
    // here.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: PushService, useValue: push },
        { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      ],
    });
  });

  it.each([
    { failing: 'none' as const },
    { failing: 'setDefaultStatusBar' as const },
    { failing: 'hideSplash' as const },
  ])('with $failing failing, the splash still goes, the iOS picture is chosen and push starts', async ({ failing }) => {
    // Turns the one named step into a rejection. The expectations below stay the same in all three
    // cases because each step is awaited in a try block of its own: with hideSplash failing, the
    // picture and push, which come after it, must still be done.
    if (failing !== 'none') lifecycle[failing].mockRejectedValue(new Error('plugin missing'));
    const shell = TestBed.inject(ShellStart);
    await shell.onPlatformReady();
    expect(lifecycle.setDefaultStatusBar).toHaveBeenCalled();
    expect(lifecycle.hideSplash).toHaveBeenCalled();
    expect(shell.updateImg()).toBe('assets/ios.jpg');
    expect(push.initPushNotification).toHaveBeenCalledTimes(1);
  });

  it('makes the session owner at once, so a 401 on any screen logs out', () => {
    // the dialogs' preload waits for an idle moment that does not come here
    vi.useFakeTimers();
    TestBed.inject(ShellStart).start();
    // The order counts: start() has scheduled the preload on the fake clock by now. Switching back
    // before it would schedule the preload for real.
    vi.useRealTimers();
    const support = TestBed.inject(SupportService);
    support.loged.next(true);
    // Raises by hand the signal that stands for a 401, so no request is needed. Nothing in this
    // test asks for the listener itself; it exists because start() made it.
    TestBed.inject(HttpService).unauthorized.next();
    expect(support.loged.value).toBe(false);
    expect(TestBed.inject(NavController).navigateForward).toHaveBeenCalledWith('/', { animated: false });
  });
});
