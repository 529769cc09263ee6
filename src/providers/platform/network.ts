import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Network status: calls back with false when the connection is lost and true when it is back. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  onChange(listener: (connected: boolean) => void): void {
    Network.addListener('networkStatusChange', (status) => listener(status.connected)).catch(() => undefined);
  }
}
