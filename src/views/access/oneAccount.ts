import { toast } from '../../platform/toast';

/** The refusal of a second account on a phone that already holds one. */
export function oneAccountText(email: string | undefined): string {
  return `We only support one account per phone. Your phone has already an account. Please login with ${email ?? ''}. `;
}

export function showOneAccountToast(email: string | undefined): void {
  toast.show({ text: oneAccountText(email), kind: 'info', position: 'top', duration: 5000 });
}
