import { nav } from '../kit/navigation';
import { getStored, isEmptyStored, setStored } from './storageKeys';

/**
 * The sign-in gate of the tab screens: without a stored token the screen is replaced by the
 * sign-in screen and the link keys are blanked (the next member pairs afresh). Answers whether
 * the member is signed in.
 */
export function passSignInGate(): boolean {
  if (!isEmptyStored(getStored('token'))) return true;
  void nav.redirectTo('/pages/login/login');
  setStored('deviceId', '');
  setStored('serviceId', '');
  setStored('characteristicId', '');
  return false;
}
