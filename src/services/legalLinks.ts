import { nav } from '../kit/navigation';

/** The methods behind "《用户协议》" and "《隐私政策》", shared by the screens that show them. */
export const legalLinkMethods = {
  useragremnt(): void {
    void nav.navigateTo('/pages/user-agreement/user-agreement');
  },
  privacy(): void {
    void nav.navigateTo('/pages/privacy-agreement/privacy-agreement');
  },
};
