import type { AppPluginLike, DevicePluginLike } from '../core/platform/device-info.capacitor';

type DeviceReply = Awaited<ReturnType<DevicePluginLike['getInfo']>>;
type AppReply = Awaited<ReturnType<AppPluginLike['getInfo']>>;

/**
 * Stands in for the native Device plug-in, which cannot run here: answers with the given facts,
 * or fails as a plug-in with no native side does. Counts the calls.
 */
export class FakeDevicePlugin implements DevicePluginLike {
  calls = 0;

  constructor(private readonly _reply: DeviceReply | Error) {}

  getInfo(): Promise<DeviceReply> {
    this.calls += 1;
    return this._reply instanceof Error ? Promise.reject(this._reply) : Promise.resolve(this._reply);
  }
}

/** Stands in for the native App plug-in (package information), like `FakeDevicePlugin`. */
export class FakeAppPlugin implements AppPluginLike {
  calls = 0;

  constructor(private readonly _reply: AppReply | Error) {}

  getInfo(): Promise<AppReply> {
    this.calls += 1;
    return this._reply instanceof Error ? Promise.reject(this._reply) : Promise.resolve(this._reply);
  }
}
