import { alertController } from '@ionic/vue';

/** An alert popup with a title, a text and an OK button; resolves once it is shown. */
export async function showAlert(title: string, text: string): Promise<void> {
  const alert = await alertController.create({ header: title, message: text, buttons: ['OK'] });
  await alert.present();
}
