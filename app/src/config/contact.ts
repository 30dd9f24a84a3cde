/** Fixed addresses of the maker, shown on the account and recovery screens. */
export const MAKER_WEB_SITE = 'www.sillonvert.example';
export const SUPPORT_EMAIL = 'support@sillonvert.example';

export const SOCIAL_PAGES = [
  { name: 'Facebook', icon: 'assets/icon/ic_fb.svg', url: 'https://www.facebook.com/sillonvert' },
  { name: 'Twitter', icon: 'assets/icon/ic_twitter.svg', url: 'https://twitter.com/sillonvert' },
  { name: 'Google+', icon: 'assets/icon/ic_google.svg', url: 'https://plus.google.com/+sillonvert' },
  { name: 'YouTube', icon: 'assets/icon/ic_youtube.svg', url: 'https://www.youtube.com/@sillonvert' },
] as const;
