import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject, Subject, defer, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RpcError } from '../../core/rpc-error';
import { UserObject } from '../../core/user-object';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { ScreenEntry } from '../../core/screen/screen-entry.service';
import { ApprovalService } from '../../workitems/approval.service';
import { MessagesPage } from './messages.page';
import { MessagesService } from './messages.service';

describe('messages screen', () => {
  let user: { userObject: UserObject; global_url: BehaviorSubject<string> };
  let messages: { getMessages: ReturnType<typeof vi.fn>; sendMessage: ReturnType<typeof vi.fn> };
  let data: {
    loaderShow: BehaviorSubject<boolean>;
    errorAlert: ReturnType<typeof vi.fn>;
    presentSalesAlert: ReturnType<typeof vi.fn>;
    presentToast: ReturnType<typeof vi.fn>;
    handleError: () => <T>(s: T) => T;
  };
  let entry: { enterVehicle: ReturnType<typeof vi.fn>; sessionResumed: () => Subject<string> };

  beforeEach(() => {
    user = {
      userObject: {
        dealer_id: 'DEMO1',
        user_id: '101',
        user_name: 'Morgan Reyes',
        user_is_sales: '0',
        dealer_timezone: 'America/New_York',
      },
      global_url: new BehaviorSubject('https://srv1/DEMO1'),
    };
    messages = {
      getMessages: vi.fn(() =>
        of({
          status: '1',
          error_message: '',
          output: [
            {
              note: 'Hi',
              created: '2026-03-04 14:05:00',
              date_read: '',
              user_id: '7',
              firstname: 'V',
              lastname: 'Endor',
            },
          ],
        }),
      ),
      sendMessage: vi.fn(() => of({ status: '1', error_message: '', output: 'success' })),
    };
    data = {
      loaderShow: new BehaviorSubject(false),
      errorAlert: vi.fn(async () => {}),
      presentSalesAlert: vi.fn(async () => {}),
      presentToast: vi.fn(async () => {}),
      handleError: () => (s) => s,
    };
    entry = { enterVehicle: vi.fn(() => true), sessionResumed: () => new Subject<string>() };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: user },
        { provide: MessagesService, useValue: messages },
        { provide: DataService, useValue: data },
        { provide: ScreenEntry, useValue: entry },
        {
          provide: ApprovalService,
          useValue: { workTeamList$: of([{ work_team_id: '3', work_team_name: 'Detail', vendor_name: 'Shine Co' }]) },
        },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              queryParamMap: convertToParamMap({
                stockno: 'H1',
                make: 'Ford',
                model: 'Focus',
                img: 'no_image',
                work_team_id: '3',
              }),
            },
          },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(MessagesPage);
    const el = fixture.nativeElement as HTMLElement;
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    const page = fixture.componentInstance as unknown as { onDraft(v: string): void; send(): void };
    const items = () =>
      [...el.querySelectorAll('.c-messages__item')].map(
        (i) =>
          `${i.querySelector('.c-messages__meta')?.textContent} | ${i.querySelector('.c-messages__bubble')?.textContent}`,
      );
    return { fixture, el, page, items };
  }

  it('enters with the vehicle of the query, the built-in picture for "no_image", and the vendor as title', async () => {
    const { el, items } = await open();
    expect(entry.enterVehicle).toHaveBeenCalledWith({
      stockno: 'H1',
      make: 'Ford',
      model: 'Focus',
      img: 'assets/car-no_images_available.svg',
    });
    expect(messages.getMessages).toHaveBeenCalledWith('H1', '3');
    expect(el.querySelector('h1')?.textContent).toBe('Shine Co');
    expect(items()).toEqual(['V Endor - 03/04/26 - 02:05pm | Hi']);
    expect(data.loaderShow.value).toBe(false);
  });

  it('a list reply with status "0" shows its message', async () => {
    messages.getMessages.mockReturnValue(of({ status: '0', error_message: 'Vehicle H1 not found.', output: null }));
    const { items } = await open();
    expect(data.errorAlert).toHaveBeenCalledWith('Vehicle H1 not found.');
    expect(items()).toEqual([]);
  });

  it('appends a sent message at once, dated on the dealership clock, and empties the field', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-01T18:05:00Z'));
    const { fixture, page, items } = await open();
    page.onDraft('On my way');
    page.send();
    await fixture.whenStable();
    expect(messages.sendMessage).toHaveBeenCalledWith('H1', '3', 'On my way');
    expect(items().at(-1)).toBe('Morgan Reyes - 07/01/26 - 02:05pm | On my way');
    expect(fixture.nativeElement.querySelector('.c-messages__item:last-child').className).toContain('--outgoing');
    expect((fixture.nativeElement.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('');
    page.send();
    expect(messages.sendMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failure', () => throwError(() => new RpcError(500, 'Http failure 500'))],
    ['a refusal in the reply', () => of({ status: '0', error_message: 'Please enter a message.', output: '' })],
  ])('%s keeps the text and appends nothing', async (_l, reply) => {
    messages.sendMessage.mockImplementation(reply);
    const { fixture, page, items } = await open();
    page.onDraft('Keep me');
    page.send();
    await fixture.whenStable();
    expect(data.errorAlert).toHaveBeenCalledTimes(1);
    expect(items()).toHaveLength(1);
    // the text is still there to send again
    messages.sendMessage.mockReturnValue(of({ status: '1', error_message: '', output: 'success' }));
    page.send();
    expect(messages.sendMessage).toHaveBeenLastCalledWith('H1', '3', 'Keep me');
  });

  it('shows the server message of a refused send, not the HTTP failure', async () => {
    const body = JSON.stringify({ status: '0', error_message: 'Bad request: note is too long', output: null });
    messages.sendMessage.mockImplementation(() =>
      throwError(() => new RpcError(400, 'Http failure response for https://x: 400 Bad Request', undefined, body)),
    );
    const { fixture, page } = await open();
    page.onDraft('Keep me');
    page.send();
    await fixture.whenStable();
    expect(data.errorAlert.mock.calls).toEqual([['Bad request: note is too long']]);
    expect(messages.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('marks a message the server did not answer as not sent, and sends it again on a tap', async () => {
    // the pauses between re-sends are not waited for here
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    let answers = false;
    let attempts = 0;
    messages.sendMessage.mockImplementation(() =>
      defer(() => {
        attempts++;
        return answers
          ? of({ status: '1', error_message: '', output: 'success' })
          : throwError(() => new RpcError(0, 'no reply'));
      }),
    );
    const { fixture, page, items } = await open();
    page.onDraft('On my way');
    page.send();
    await fixture.whenStable();
    const unsent = () => fixture.nativeElement.querySelector('.c-messages__unsent') as HTMLButtonElement | null;
    expect(unsent()?.textContent).toContain('Not sent');
    expect(data.errorAlert).not.toHaveBeenCalled();
    expect(items()).toHaveLength(1);
    // a second tap on Send while it waits sends nothing more
    page.send();
    expect(attempts).toBe(1);
    answers = true;
    unsent()!.click();
    await fixture.whenStable();
    expect(attempts).toBe(2);
    expect(messages.sendMessage).toHaveBeenCalledTimes(1);
    expect(items().at(-1)).toContain('On my way');
    expect(unsent()).toBeNull();
    fixture.destroy();
    expect(data.presentToast).not.toHaveBeenCalled();
  });

  it('tells the user when the screen is left with a message not sent yet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    messages.sendMessage.mockImplementation(() => throwError(() => new RpcError(0, 'no reply')));
    const { fixture, page } = await open();
    page.onDraft('On my way');
    page.send();
    await fixture.whenStable();
    fixture.destroy();
    expect(data.presentToast).toHaveBeenCalledWith(expect.stringContaining('not sent yet'), 4000);
  });

  it.each([
    ['an empty field', '0', '', 0],
    ['only blanks', '0', '   ', 0],
    ['a user_is_sales that is neither 0 nor 1', '2', 'Hello', 0],
    ['a missing user_is_sales', undefined, 'Hello', 0],
  ])('sends nothing for %s', async (_l, sales, text, alerts) => {
    user.userObject.user_is_sales = sales;
    const { page } = await open();
    page.onDraft(text);
    page.send();
    expect(messages.sendMessage).not.toHaveBeenCalled();
    expect(data.presentSalesAlert).toHaveBeenCalledTimes(alerts);
  });

  it('a sales user gets a locked field and the permission alert instead of sending', async () => {
    user.userObject.user_is_sales = '1';
    const { el, page } = await open();
    expect((el.querySelector('ion-textarea') as HTMLIonTextareaElement).disabled).toBe(true);
    page.onDraft('Hello');
    page.send();
    (el.querySelector('.c-messages__field') as HTMLElement).click();
    expect(data.presentSalesAlert).toHaveBeenCalledTimes(2);
    expect(messages.sendMessage).not.toHaveBeenCalled();
  });
});
