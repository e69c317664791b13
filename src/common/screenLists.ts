// Lists of page names the rules treat alike, kept together so that a rule and its exceptions
// are read in one place.

/** The tab screens, in the tab bar's order. */
export const TAB_SCREENS = ['home', 'classify', 'special', 'shopping', 'my'] as const;
export type TabName = (typeof TAB_SCREENS)[number];

const names = (list: readonly string[]): ReadonlySet<string> => new Set(list);

/** A failed form request of these screens never opens the no-network overlay. */
export const FORM_OVERLAY_EXEMPT = names(['my', 'clsaddcart']);
/** A failed JSON request of these screens never opens the no-network overlay. */
export const JSON_OVERLAY_EXEMPT = names(['my', 'clsaddcart']);
/** The account screens: a failed form request of theirs stops after the toast. */
export const ACCOUNT_SCREENS = names(['login', 'register', 'forget']);

/** Kept by the return-to-shell sweep (besides the launch screen): the shell, its tabs and the topic region. */
export const SHELL_SWEEP_KEPT = names(['cvindex', 'specialregion', ...TAB_SCREENS]);
/** Kept by the expired-token sweep (besides the launch screen and the calling screen), by request kind. */
export const EXPIRED_SWEEP_KEPT: Record<'form' | 'json', ReadonlySet<string>> = {
  form: names(['cvindex', 'home']),
  json: names(['cvindex']),
};
/** The expired-token sweep leaves these calling screens open. */
export const EXPIRED_SWEEP_CALLER_STAYS = names(['cvindex', 'home']);
/** Not reloaded when someone signs in (besides the launch screen and the sign-in screen itself). */
export const SIGN_IN_NOT_RELOADED = names(['login', ...TAB_SCREENS]);
/** Over these screens the no-network overlay's back key exits the app (double press) instead of closing them. */
export const OVERLAY_EXIT_SCREENS = names([...TAB_SCREENS, 'specialregion', 'cvindex']);
