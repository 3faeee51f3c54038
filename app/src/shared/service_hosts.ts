// Host names of the web services that tabs show and of the sign-on service, by kind. They are
// settings: every address is built from this one table. Pure data, no Node imports.

export interface ServiceHosts {
  discord: string;
  twitch: string;
  youtube: string;
  chzzk: string;
  /** The game's style shop of the maker: live, and rc (also serves sandbox). */
  styleShopLive: string;
  styleShopRc: string;
  /** The maker's login service per service network. */
  loginLive: string;
  loginRc: string;
  loginSandbox: string;
}

export const serviceHosts: Readonly<ServiceHosts> = Object.freeze({
  discord: 'discord.com',
  twitch: 'www.twitch.tv',
  youtube: 'www.youtube.com',
  chzzk: 'chzzk.naver.com',
  styleShopLive: 'shop.orvane.com',
  styleShopRc: 'rc-shop.orvane.com',
  loginLive: 'login.orvane.com',
  loginRc: 'rc-login.orvane.com',
  loginSandbox: 'sandbox-login.orvane.com',
});
