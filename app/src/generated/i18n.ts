// The string tables. `I18n` holds the English text of every key; each locale's table derives from
// it (or from another locale's table) and overrides only the keys it translates, so a key it
// leaves out shows the text of the table it derives from.
// Every file in this folder is written and kept by hand; the folder's name is the one the app's
// layout gives the string tables, and nothing generates them.
import { createContext, use } from 'react';
import type { Locale } from '../utils/locale';

/** The maker's web server, which serves the terms-of-use pages. */
export const makerWebOrigin = 'https://quenmora.net';

/**
 * Tables carry no state of their own: each text is a getter on a prototype, which is why the
 * delegate can freeze one instance per class and share it. A lookup climbs the class chain, so a
 * zh_HK table answers `common_input` itself, asks zh_TW for a key it lacks, and ends here with the
 * English. A text kept in an instance field would bypass those overrides. The static pair
 * `_locale` and `reloadPending` is global to the app and has to be written through `I18n` itself,
 * since assigning it on a subclass would create a separate copy there.
 */
export class I18n {
  /** The locale last handed to the delegate's `load`, or set by the language state. */
  static _locale: Locale | undefined;
  /** Raised when the language state sets `_locale`; lowered by every `load`. */
  static reloadPending = false;
  /** The table of the localisation scope above the calling view; call it while rendering. */
  static readonly of: () => I18n = useI18n;

  /**
   * Inherited by each table that doesn't override it. `I18nKey` excludes this member, so
   * `defineTexts` won't accept it: a right-to-left table has to declare its own getter in its
   * class body.
   */
  get textDirection(): 'ltr' | 'rtl' {
    return 'ltr';
  }

  /**
   * From here down, a getter's name is also its translation key, because `I18nKey` is computed
   * from this class. Adding a getter makes the key available to the tables at once, with the
   * English text standing in until they translate it. Renaming one makes the compiler reject a
   * `defineTexts` literal that still uses the old name.
   */
  get app_label(): string {
    return 'Zembri';
  }
  get common_add(): string {
    return 'Add';
  }
  get common_all(): string {
    return 'All';
  }
  get common_android(): string {
    return 'Android';
  }
  get common_back(): string {
    return 'Back';
  }
  get common_calendar(): string {
    return 'Calendar';
  }
  get common_calendar_start_week(): string {
    return 'Start of the week';
  }
  get common_cancel(): string {
    return 'Cancel';
  }
  get common_change(): string {
    return 'Change';
  }
  get common_close(): string {
    return 'Close';
  }
  get common_color(): string {
    return 'Color';
  }
  get common_copied(): string {
    return 'Copied.';
  }
  get common_copy(): string {
    return 'Copy';
  }
  get common_delete(): string {
    return 'Delete';
  }
  get common_delete_title(): string {
    return 'Delete this item?';
  }
  get common_error(): string {
    return 'An error has occurred';
  }
  get common_general(): string {
    return 'General';
  }
  get common_holiday(): string {
    return 'Public holiday';
  }
  get common_input(): string {
    return 'Input';
  }
  get common_iphone(): string {
    return 'iPhone';
  }
  get common_join(): string {
    return 'Join';
  }
  get common_language(): string {
    return 'Language';
  }
  get common_leave(): string {
    return 'Leave';
  }
  get common_members(): string {
    return 'Members';
  }
  get common_move(): string {
    return 'Move';
  }
  get common_nickname(): string {
    return 'Nickname';
  }
  get common_ok(): string {
    return 'OK';
  }
  get common_reminder(): string {
    return 'Reminder';
  }
  get common_save(): string {
    return 'Save';
  }
  get common_send(): string {
    return 'Send';
  }
  get common_settings(): string {
    return 'Settings';
  }
  get common_share(): string {
    return 'Share';
  }
  get common_theme_color(): string {
    return 'Color Scheme';
  }
  get common_theme_dark(): string {
    return 'Dark';
  }
  get common_theme_light(): string {
    return 'Light';
  }
  get common_today(): string {
    return 'Today';
  }
  get common_yesterday(): string {
    return 'Yesterday';
  }
  get common_account(): string {
    return 'Account';
  }
  get common_account_delete(): string {
    return 'Delete account';
  }
  get common_account_delete_account_select(): string {
    return 'Please select the account you are currently logged in to. The account will be deleted once the authentication is complete.';
  }
  get common_account_delete_desc(): string {
    return 'If you delete your account, you will not be able to recover your data. Please be careful when pressing the account deletion button.';
  }
  get common_account_delete_password_desc(): string {
    return 'Please enter your current password to delete your account.';
  }
  get common_already_account(): string {
    return 'Already have an account?';
  }
  get common_current_password(): string {
    return 'Current Password';
  }
  get common_current_password_desc(): string {
    return 'To change your password, please enter your current password.';
  }
  get common_email(): string {
    return 'Email';
  }
  get common_email_address(): string {
    return 'Email Address';
  }
  get common_email_address_change(): string {
    return 'Change email address';
  }
  get common_email_address_change_desc(): string {
    return 'To change your email address, please enter your current password.';
  }
  get common_email_address_change_new(): string {
    return 'Confirm new email address';
  }
  /**
   * This text reports a mail that has already gone out, so it belongs after the request has
   * succeeded, not beside the button that starts it. The same holds for
   * `common_email_address_verify_send`.
   */
  get common_email_address_change_new_desc(): string {
    return 'An email has been sent to your new email address. Please access the URL in the email to complete the email address change.';
  }
  get common_email_address_not_verify(): string {
    return 'Email address verification has not been completed';
  }
  get common_email_address_verify(): string {
    return 'Verify email address';
  }
  /**
   * Same English as `common_email_address_verify`, but a separate key: a table may word the two
   * differently, and editing one here leaves the other as it was.
   */
  get common_email_address_verify_button(): string {
    return 'Verify email address';
  }
  get common_email_address_verify_login_add(): string {
    return 'You will need to verify your currently registered email address before adding a login method.';
  }
  get common_email_address_verify_retry(): string {
    return 'If you have not received an email, please check that the email address you have registered is correct.';
  }
  get common_email_address_verify_send(): string {
    return 'An email has been sent to your registered email address to verify your email address. Please access the URL in the email.';
  }
  get common_link_account(): string {
    return 'Link account';
  }
  get common_logged_in(): string {
    return 'Logged in';
  }
  get common_login(): string {
    return 'Login';
  }
  get common_login_add(): string {
    return 'Add login method';
  }
  get common_login_nologin(): string {
    return 'Start without login';
  }
  /**
   * Despite the key's name, the text announces that a logout has happened; it doesn't ask for a
   * new login.
   */
  get common_login_relogin(): string {
    return 'You have been logged out.';
  }
  get common_password(): string {
    return 'Password';
  }
  get common_password_change(): string {
    return 'Change password';
  }
  get common_password_forgot(): string {
    return 'Forgot Password?';
  }
  get common_password_reset(): string {
    return 'Send an email to reset your password.';
  }
  get common_password_reset_sent(): string {
    return 'An email was sent to reset your password';
  }
  get common_registered_account(): string {
    return 'Unable to login due to registered account';
  }
  /**
   * The getter returns the `<x/>` marker as it stands, so the code that shows the text has to fill
   * it in. A translation must keep the marker exactly, though it may move it to wherever the
   * sentence needs it.
   */
  get common_sign_in_with(): string {
    return 'Sign in with <x/>';
  }
  get common_sign_up(): string {
    return 'Sign up';
  }
  get common_unlink_account_desc(): string {
    return 'If you wish to remove your login method, press the button below.';
  }
  get common_validate_error_current_password(): string {
    return 'Current password is wrong';
  }
  get common_validate_error_email(): string {
    return 'Invalid email address';
  }
  get common_validate_error_email_in_use(): string {
    return 'Email address already in use';
  }
  get common_validate_error_email_login(): string {
    return 'Wrong email address or password';
  }
  /**
   * Takes two values: `<x/>` is the field's name and `<x1/>` the number, so "Password" and 8 give
   * "Password requires at least 8 characters". Because the markers are named, a translation can
   * reverse their order without any change in the calling code.
   */
  get common_validate_error_min_length(): string {
    return '<x/> requires at least <x1/> characters';
  }
  get common_validate_error_no_account(): string {
    return 'Unable to login due to unregistered account';
  }
  get common_validate_error_user_mismatch(): string {
    return 'Select the account you are currently logged into';
  }
  /**
   * Here `<x/>` is the number, whereas in `common_validate_error_min_length` it is the field's
   * name. The two texts therefore can't share one set of arguments.
   */
  get common_validate_min_length(): string {
    return 'At least <x/> characters';
  }
  get common_validate_select(): string {
    return 'Please select.';
  }
  /**
   * The apostrophe is the typographic ’, so comparing or searching with a plain ' doesn't match
   * this text.
   */
  get common_validation_offline(): string {
    return 'The internet connection isn’t available';
  }
  get common_agree_button(): string {
    return 'Agree and continue';
  }
  /**
   * The two markers are distinct, so a table can place them in either order. Each has to appear in
   * the translation, or the sentence loses one of the two things the user is agreeing to.
   */
  get common_agree_title(): string {
    return 'You must agree to the <xt/> and <xp/> describing how we collect, use and share your data.';
  }
  get common_consent_analytics(): string {
    return 'Analytics';
  }
  get common_consent_analytics_desc(): string {
    return 'If allowed, information on app usage will be collected.';
  }
  get common_consent_control(): string {
    return 'If you wish to change the settings for collecting and using data of this application, you can configure it below.';
  }
  get common_consent_crash_report(): string {
    return 'Crash Report';
  }
  get common_consent_crash_report_desc(): string {
    return 'If allowed, crash information will be collected.';
  }
  get common_consent_personailized_ad(): string {
    return 'Personailized Ads';
  }
  get common_consent_personailized_ad_desc(): string {
    return 'Configure personalized ads.';
  }
  get common_consent_title(): string {
    return 'Privacy and Data';
  }
  get common_feedback(): string {
    return 'Feedback';
  }
  get common_feedback_hint(): string {
    return 'You can send bug reports and feedback.';
  }
  /**
   * The `\n` is part of the text. HTML collapses it into a space unless the element's style
   * preserves line breaks, so the view decides whether two lines appear.
   */
  get common_feedback_thanks(): string {
    return 'It has been sent.\nThank you.';
  }
  get common_friend(): string {
    return 'Tell a friend';
  }
  get common_friend_install(): string {
    return 'App Install';
  }
  get common_info(): string {
    return 'App Information';
  }
  get common_oss_licenses(): string {
    return 'OpenSource License';
  }
  get common_policy(): string {
    return 'Privacy Policy';
  }
  get common_support_us(): string {
    return 'Support us';
  }
  get common_term(): string {
    return 'Terms of use';
  }
  /**
   * An address rather than a text to display, kept among the keys so that a table can point to the
   * page in its own language; a table that leaves it out opens the English page. It thus follows
   * the app's language, while `Env.policyUrl` follows the device's: with the app in English on a
   * Japanese device, the terms open in English and the policy without its `_en` suffix.
   */
  get common_term_url(): string {
    return `${makerWebOrigin}/term_en/`;
  }
  get common_write_review(): string {
    return 'Write a review';
  }
  get s_app_memo(): string {
    return 'Note';
  }
  get s_copied(): string {
    return 'Copied the menu.';
  }
  get s_copy_confirm(): string {
    return 'Would you like to copy?';
  }
  get s_pasted(): string {
    return 'Pasted the menu.';
  }
  get s_menu_add(): string {
    return 'Add menu';
  }
  get s_menu_menu(): string {
    return 'Menu';
  }
  get s_menu_no_planning(): string {
    return 'There is no menu';
  }
  get s_menu_reminder_desc(): string {
    return 'You will receive notifications at the time you specify..';
  }
  /**
   * This makes a statement about how the app behaves, so a change that backs up or shares
   * reminders has to change this text and its translations too.
   */
  get s_menu_reminder_info(): string {
    return 'Reminders are personal settings. They are not backedup or shared.';
  }
  get s_menu_time(): string {
    return 'Time for the menu';
  }
  get s_menu_when_breakfast(): string {
    return 'Breakfast';
  }
  /**
   * Shares its prefix with the three meal names but is a whole sentence, not a fourth meal. Code
   * that builds a key from `s_menu_when_` and a meal must not treat `default` as one.
   */
  get s_menu_when_default(): string {
    return 'Default when creating a menu.';
  }
  get s_menu_when_dinner(): string {
    return 'Dinner';
  }
  get s_menu_when_lunch(): string {
    return 'Lunch';
  }
  get s_dish_detail_guide(): string {
    return 'You can edit or delete a dish name by hold down.';
  }
  get s_dish_type(): string {
    return 'Types of dishes';
  }
  get s_recipe_already_register(): string {
    return 'A dish with the same name has already been registered.';
  }
  /**
   * The numbering and the space before each step are typed into the text, so a translation has to
   * carry them itself. As with `common_feedback_thanks`, the breaks show only where the view
   * preserves them.
   */
  get s_recipe_guide(): string {
    return 'How to use\n 1. Select the type of dish.\n 2. Input the dish name.';
  }
  get s_recipe_list(): string {
    return 'Dish list';
  }
  get s_recipe_name(): string {
    return 'Dish name';
  }
  get s_recipe_order(): string {
    return 'Order of dishes';
  }
  get s_recipe_order_group(): string {
    return 'Group by type of dish';
  }
  get s_recipe_type_main(): string {
    return 'Main';
  }
  get s_recipe_type_other(): string {
    return 'Other';
  }
  get s_recipe_type_side(): string {
    return 'Side';
  }
  get s_recipe_type_soup(): string {
    return 'Soup';
  }
  get s_recipe_type_staple(): string {
    return 'Staple';
  }
  get s_recipe_url(): string {
    return 'Recipe url';
  }
  get s_ingredient(): string {
    return 'Ingredient';
  }
  get s_ingredient_select(): string {
    return 'Select Ingredients';
  }
  get s_ingredient_select_guide(): string {
    return 'You can create a shopping list from a menu when you register ingredients for a dish.';
  }
  get s_tag(): string {
    return 'Tag';
  }
  get s_filter(): string {
    return 'Filter';
  }
  get s_name(): string {
    return 'Name';
  }
  get s_new(): string {
    return 'New';
  }
  get s_recently(): string {
    return 'Recently';
  }
  get s_history(): string {
    return 'History';
  }
  get s_number_of_uses(): string {
    return 'Number of uses';
  }
  get s_show_elapsed_days(): string {
    return 'Show elapsed days';
  }
  get s_list(): string {
    return 'List';
  }
  /**
   * Kept apart from `common_all`, although the English is the same, so that a language which needs
   * another form of "all" for a period can use it.
   */
  get s_period_all(): string {
    return 'All';
  }
  get s_period_last30(): string {
    return 'Last 30 days';
  }
  get s_period_last7(): string {
    return 'Last 7 days';
  }
  get s_period_lastMonth(): string {
    return 'Last Month';
  }
  get s_period_lastWeek(): string {
    return 'Last Week';
  }
  get s_period_thisMonth(): string {
    return 'This Month';
  }
  get s_period_thisWeek(): string {
    return 'This Week';
  }
  get s_invitation_desc(): string {
    return 'You can share your menu with your family.';
  }
  get s_invitation_expired(): string {
    return 'The invitation URL has expired. You need to re-invite.';
  }
  /**
   * `<x/>` stands for the person who sent the invitation; some languages need it at the front of
   * the sentence.
   */
  get s_invitation_from_who(): string {
    return 'Invitation from <x/>';
  }
  get s_invitation_guide_openview(): string {
    return 'Invitation screen will open';
  }
  get s_invitation_guide_scan_1(): string {
    return 'Scan the QR code';
  }
  get s_invitation_guide_scan_2(): string {
    return 'If the app is not yet installed, scan the QR code again after installation';
  }
  get s_invitation_guide_url_1(): string {
    return 'Tap the invitation URL';
  }
  get s_invitation_guide_url_2(): string {
    return 'If the application is not yet installed, please tap the invitation URL again after installation.';
  }
  get s_invitation_menu(): string {
    return 'Share your menus';
  }
  get s_invitation_menu_delete(): string {
    return 'The owner has deleted the menu list. \nReturns to the initial screen.';
  }
  get s_invitation_menu_rejoin(): string {
    return 'You have joined another menu, would you like to logout and join this menu?';
  }
  get s_invitation_menu_replace(): string {
    return 'There are currently registered menus. When you join, it will be replaced by the new menu.';
  }
  get s_invitation_method(): string {
    return 'How to Invite';
  }
  get s_invitation_method_account(): string {
    return 'Sign up for an account';
  }
  get s_invitation_method_nickname(): string {
    return 'Register your nickname';
  }
  get s_invitation_method_url(): string {
    return 'An invitation URL will be created, so please share it with your family and friends.';
  }
  get s_invitation_title(): string {
    return 'Invite your family';
  }
  get s_invitation_url(): string {
    return 'Invitation URL';
  }
  get s_invitation_via_qrcode(): string {
    return 'Invite via QR code';
  }
  get s_invitation_via_qrcode_desc(): string {
    return 'Scan the QR code with the smartphone of the person you want to invite.';
  }
  get s_invitation_via_url(): string {
    return 'Share Invitation URL';
  }
  get s_signup_desc(): string {
    return 'If you create an account, you can back up your data and share menus with family members.';
  }
  get s_account_delete_complete(): string {
    return 'Account deletion is completed.';
  }
  get s_app_exit(): string {
    return 'Exit the app.';
  }
  get s_switch(): string {
    return 'Switch';
  }
  get s_category(): string {
    return 'Category';
  }
  get s_completed_task_show(): string {
    return 'Show completed tasks';
  }
  get s_completed_tasks(): string {
    return 'Completed tasks';
  }
  get s_shopping_list(): string {
    return 'Shopping list';
  }
  get s_task_order(): string {
    return 'Order of tasks';
  }
  get s_task_order_group(): string {
    return 'Group by category';
  }
  get s_todo_done_all(): string {
    return 'All Tasks Done';
  }
  get s_uncategorized(): string {
    return 'Uncategorized';
  }
  get s_font_horizontal(): string {
    return 'Horizontal';
  }
  get s_font_sample(): string {
    return 'Sample text.';
  }
  get s_font_size(): string {
    return 'Font size';
  }
  get s_font_size_default(): string {
    return 'Default';
  }
  get s_font_vertical(): string {
    return 'Vertical';
  }
}

/**
 * `keyof` sees instance members only, so the statics `_locale`, `reloadPending` and `of` are not
 * keys. Any other public instance member added to the class would become one, and a helper that
 * isn't a text would have to be excluded here like `textDirection`.
 */
export type I18nKey = Exclude<keyof I18n, 'textDirection'>;
/**
 * `Partial` lets a table omit keys, so the compiler doesn't report a missing translation; the
 * inherited text simply shows. A misspelt key in an object literal is still an error.
 */
export type I18nTexts = Partial<Record<I18nKey, string>>;

/** Gives a table class its own texts, as read-only getters on its prototype. */
export function defineTexts(table: abstract new () => I18n, texts: I18nTexts): void {
  // Whatever is listed wins, with no check of its value: an empty string shows as blank, and an
  // explicit `undefined` would hide the inherited text. To fall back, leave the key out. A table's
  // module makes this call right after declaring its class, so the texts are in place before the
  // delegate can construct the table.
  for (const [key, text] of Object.entries(texts)) {
    // A plain assignment to the prototype would throw, because it would meet the inherited getter,
    // which has no setter; defining the property avoids that. Only the given class changes: the
    // zh_HK texts don't reach zh_TW. Passing `I18n` itself would replace the English for every
    // table that inherits it. The property is not configurable, so defining the same key twice on
    // one class throws a TypeError.
    Object.defineProperty(table.prototype, key, { get: () => text, enumerable: false });
  }
}

/**
 * The null default marks the absence of a scope, so `useI18n` can tell it from a real table.
 * `I18nScope` supplies the value, and as each tag has one constant table, readers render again
 * only when the locale leads to a different table.
 */
export const I18nContext = createContext<I18n | null>(null);

/**
 * Has to remain a function declaration: `I18n.of` takes its value while the class above is being
 * evaluated, and only hoisting makes the function available that early. The context may be created
 * later because it isn't read until a view calls this.
 */
export function useI18n(): I18n {
  // Unlike `useContext`, `use` may stand inside a condition or loop, but it still works only while
  // a component or hook is rendering. An event handler should use the table its view read during
  // rendering.
  const table = use(I18nContext);
  // Fails loudly instead of falling back to English, which would hide a view mounted outside
  // `I18nScope`.
  if (!table) throw new Error('I18n.of: no localisation scope above this view');
  return table;
}
