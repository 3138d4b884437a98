import { kit } from '../kit';

/** The sign-in, registration and reset screens show every toast without icon. */
export function plainToast(title: string, duration?: number): void {
  kit.feedback.toast({ title, icon: 'none', duration });
}
