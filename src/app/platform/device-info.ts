import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the app needs to know about the device it runs on. */
export interface DeviceFacts {
  /** "ios", "android" or "web". */
  platform: string;
  model: string;
  manufacturer: string;
  /** Operating system name as the device reports it ("ios", "android", "windows", "mac", ...). */
  operatingSystem: string;
  osVersion: string;
  /** A stable id of this installation. */
  uuid: string;
}

const UNKNOWN: DeviceFacts = {
  platform: 'web',
  model: '',
  manufacturer: '',
  operatingSystem: '',
  osVersion: '',
  uuid: '',
};

/** Device facts through Capacitor's Device plugin (which also answers in a browser). */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private facts: Promise<DeviceFacts> | null = null;

  /** The device's platform name ("ios", "android" or "web"), known at once. */
  platform(): string {
    return Capacitor.getPlatform();
  }

  info(): Promise<DeviceFacts> {
    this.facts ??= (async () => {
      try {
        const { Device } = await import('@capacitor/device');
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          platform: info.platform,
          model: info.model,
          manufacturer: info.manufacturer,
          operatingSystem: info.operatingSystem,
          osVersion: info.osVersion,
          uuid: id.identifier,
        };
      } catch (e) {
        console.debug('device info unavailable', e);
        return { ...UNKNOWN, platform: this.platform() };
      }
    })();
    return this.facts;
  }
}
