import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject, of } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../dashboard/data.service';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { ImagesService } from '../images.service';
import { MediaRecord } from '../media-record';
import { ImagesComponent } from './images.component';

const rec = (id: string, kind: string): MediaRecord => ({
  id,
  kind,
  type: '1',
  url: `https://b/${id}.jpg`,
  src: `https://b/${id}.jpg`,
  stockno: 'S1',
});

describe('ImagesComponent', () => {
  let fixture: ComponentFixture<ImagesComponent>;
  let storage: Map<string, string>;
  let data: { presentConfirm: ReturnType<typeof vi.fn>; errorAlert: ReturnType<typeof vi.fn>; [k: string]: unknown };
  let images: { getImages: ReturnType<typeof vi.fn>; deletePhoto: ReturnType<typeof vi.fn>; [k: string]: unknown };

  async function setUp(stored: string | null, list: MediaRecord[]) {
    storage = new Map(stored === null ? [] : [['DEMO1images', stored]]);
    data = {
      presentConfirm: vi.fn(async () => ({ role: 'confirm' })),
      errorAlert: vi.fn(),
      infoAlert: vi.fn(),
      presentSalesAlert: vi.fn(),
      presentToast: vi.fn(),
      activeImage: { next: vi.fn() },
      loaderShow: { next: vi.fn() },
    };
    images = {
      getImages: vi.fn(() => of({ status: '1', error_message: '', output: list })),
      deletePhoto: vi.fn(() => of('success')),
      getImagePreview: vi.fn(),
      galleryImages: [],
      activeIndex: 0,
      swiperSubject: new BehaviorSubject<number | null>(null),
    };
    TestBed.configureTestingModule({
      imports: [ImagesComponent],
      providers: [
        { provide: ImagesService, useValue: images },
        { provide: DataService, useValue: data },
        { provide: ActionSheetController, useValue: {} },
        { provide: ModalController, useValue: {} },
        {
          provide: KeyValueStorage,
          useValue: { get: (k: string) => storage.get(k) ?? null, set: (k: string, v: string) => storage.set(k, v) },
        },
      ],
    });
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '101', user_is_sales: '0' };
    fixture = TestBed.createComponent(ImagesComponent);
    fixture.componentRef.setInput('stockno', 'S1');
    await fixture.whenStable();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const tab = (name: string) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.media__album')).find((b) =>
      b.textContent?.includes(name),
    )!;
  const current = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.media__thumb--on img')?.getAttribute('src');
  const click = async (label: string) => {
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.media__action'))
      .find((b) => b.textContent?.trim() === label)!
      .click();
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };

  afterEach(() => fixture?.destroy());

  it('opens on the album stored for the dealer and stores the new choice', async () => {
    await setUp('1', [rec('1', '0'), rec('2', '1'), rec('3', '3')]);
    expect(images.getImages).toHaveBeenCalledWith('S1');
    expect(tab('Recon').getAttribute('aria-selected')).toBe('true');
    expect(text()).toContain('Retail (1)');
    expect(text()).toContain('Recon (2)');
    tab('Retail').click();
    await fixture.whenStable();
    expect(storage.get('DEMO1images')).toBe('0');
    expect(tab('Retail').getAttribute('aria-selected')).toBe('true');
    expect(text()).not.toContain('Media gallery supports image, video and PDF content.');
  });

  it('deletes the current item after the confirmation; the one before it becomes current', async () => {
    await setUp('1', [rec('2', '1'), rec('3', '1'), rec('4', '1')]);
    const deleted: MediaRecord[] = [];
    fixture.componentInstance.deletedImage.subscribe((r) => deleted.push(r));
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.media__thumb')[1].click();
    await fixture.whenStable();
    expect(current()).toBe('https://b/3.jpg');
    await click('Delete');
    expect(data.presentConfirm).toHaveBeenCalledWith(
      'Delete gallery item.',
      'Are you sure you want to delete this item?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    );
    expect(images.deletePhoto).toHaveBeenCalledWith('S1', 'https://b/3.jpg');
    expect(deleted.map((r) => r.id)).toEqual(['3']);
    expect(text()).toContain('Recon (2)');
    expect(current()).toBe('https://b/2.jpg');
  });

  it('keeps everything on Cancel, and on an answer other than "success"', async () => {
    await setUp('1', [rec('2', '1')]);
    data.presentConfirm.mockResolvedValueOnce({ role: 'cancel' });
    await click('Delete');
    expect(images.deletePhoto).not.toHaveBeenCalled();
    images.deletePhoto.mockReturnValueOnce(of('failed'));
    await click('Delete');
    expect(text()).toContain('Recon (1)');
    await click('Delete');
    expect(text()).toContain('No images available.');
  });

  it('shows the alert of an empty gallery on Tag, and does nothing for an archived vehicle', async () => {
    await setUp('1', []);
    await click('Tag');
    expect(data.presentConfirm).toHaveBeenCalledWith(
      'Alert',
      'Media must be uploaded to the vehicle before selecting a tag',
      ['OK'],
    );
    fixture.componentRef.setInput('archived', true);
    await fixture.whenStable();
    data.presentConfirm.mockClear();
    await click('Tag');
    await click('Add');
    expect(data.presentConfirm).not.toHaveBeenCalled();
    expect(data['infoAlert']).not.toHaveBeenCalled();
  });
});
