import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { toastController } from '@ionic/vue';

/** How long a short toast stays, as the phone's own short toasts do. */
const SHORT_MS = 2000;

/** A short toast at the bottom of the screen: the phone's own where there is one, else the web view's. */
export async function showShortToastBottom(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Toast.show({ text, duration: 'short', position: 'bottom' });
    return;
  }
  const toast = await toastController.create({ message: text, duration: SHORT_MS, position: 'bottom' });
  await toast.present();
}
