import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { DeviceService } from '../../services/device-service';
import { FirebaseClient } from '../../services/firebase-client';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { failureText, fileAddressOf, isImageType } from './profile-rules';

/**
 * The store picture of the details screen: from the camera or a chosen file, uploaded under the
 * screen's overlay. One instance per screen, beside its Global.
 */
@Injectable()
export class StorePicture {
  private readonly global = inject(Global);
  private readonly firebase = inject(FirebaseClient);
  private readonly device = inject(DeviceService);
  private readonly actionSheets = inject(ActionSheetController);

  /** One upload at a time. */
  readonly progress = signal(false);
  /** The screen is the one in view (not left for the picker, not gone). */
  inView = false;
  private destroyed = false;
  /** Where an uploaded picture's address goes; the screen sets it. */
  uploaded: (url: string) => void = () => undefined;
  /** Opens the file chooser; the screen sets it. */
  chooseFile: () => void = () => undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.inView = false;
    });
  }

  async ask(): Promise<void> {
    const [header, camera, album, cancel] = await Promise.all(
      ['select_picture_from', 'camera', 'album', 'cancel'].map((key) => this.global.text(key)),
    );
    const sheet = await this.actionSheets.create({
      header,
      buttons: [
        { text: camera, handler: () => this.chooseCamera() },
        { text: album, handler: () => this.chooseAlbum() },
        { text: cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  chooseAlbum(): void {
    if (this.progress()) return;
    this.chooseFile();
  }

  private chooseCamera(): void {
    if (this.device.isDevice()) void this.fromCamera();
    else void this.global.toastKey('camera_needs_device');
  }

  async fromCamera(): Promise<void> {
    if (this.progress()) return;
    let address: string;
    try {
      address = await this.global.openCamera(1);
    } catch (err) {
      this.progress.set(false);
      void this.global.showFailure(err, 'smthng_wrng', { read: (e) => (e instanceof Error ? e.message : String(e)) });
      return;
    }
    await this.resolve(address);
  }

  private async resolve(address: string): Promise<void> {
    let entry;
    try {
      entry = await this.device.resolveFile(fileAddressOf(address));
    } catch (err) {
      Log.error('profile: picture file not resolved', err);
      return;
    }
    const dir = entry.nativeURL.substring(0, entry.nativeURL.lastIndexOf('/'));
    await this.upload(async () => this.firebase.uploadBlob(await this.device.readFile(dir, entry.name), entry.mimeType));
  }

  /** A file chosen in the page's file input. */
  async fromFile(event: Event): Promise<void> {
    const inputEl = event.target as HTMLInputElement;
    const file = inputEl.files?.[0];
    // Cleared so that choosing the same file again still reports a change.
    inputEl.value = '';
    if (!file || !isImageType(file.type)) return;
    if (this.progress()) return;
    await this.upload(() => this.firebase.uploadFile(file));
  }

  /** One picture upload under the overlay; its failure reaches the toast as it was thrown. */
  private upload(upload: () => Promise<string>): Promise<void> {
    return this.global.run(
      'upload_pic',
      () => {
        this.progress.set(true);
        return upload().then(
          (url) => ({ url, err: undefined as unknown }),
          (err: unknown) => ({ url: null, err }),
        );
      },
      ({ url, err }) => this.ended(url, err),
    );
  }

  /**
   * The end of an upload. A screen that is gone drops the result; one that was left for another
   * screen (the picker) keeps the address for its return but says nothing on the other screen.
   */
  private ended(url: string | null, err?: unknown): void {
    this.progress.set(false);
    if (this.destroyed) {
      Log.info('profile: an upload ended after its screen was closed; dropped');
      return;
    }
    if (url !== null) this.uploaded(url);
    else Log.error('profile: picture upload failed', err);
    if (!this.inView) return;
    if (url !== null) void this.global.toastKey('pic_uploaded');
    else void this.global.showFailure(err, 'smthng_wrng', { read: failureText, as: 'toast' });
  }
}
