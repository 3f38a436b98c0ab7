import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { pluginListener } from '../shared/pluginListener';
import type { Connectivity, Unsubscribe } from './definitions';

/** The app's own small native plugin (android/app/.../NetworkStatePlugin.java). */
interface NetworkStatePlugin {
  addListener(event: 'networkAvailable', listener: () => void): Promise<PluginListenerHandle>;
}

export const NetworkState = registerPlugin<NetworkStatePlugin>('NetworkState');

/** The phone's default network becoming available, as Android's connectivity service tells it. */
export class AndroidConnectivity implements Connectivity {
  onOnline(listener: () => void): Unsubscribe {
    return pluginListener(NetworkState.addListener('networkAvailable', () => listener()));
  }
}
