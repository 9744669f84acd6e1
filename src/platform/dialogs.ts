/** A blocking alert, shown before any screen can take over (start-up failures). */
export function blockingAlert(text: string): void {
  window.alert(text);
}
