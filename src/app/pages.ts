import { Type } from '@angular/core';

/**
 * Every screen is loaded with import() the first time it is needed, so the start bundle holds
 * only the shell and the sign-in screen (which the root draws itself at a start without an
 * owner). This is the one registry of those loaders.
 */
export const Pages = {
  signin: () => import('../pages/signin/signin.page').then((m) => m.SigninPage),
  otp: () => import('../pages/otp/otp.page').then((m) => m.OtpPage),
  forgotpassword: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  profile: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  selectarea: () => import('../pages/selectarea/selectarea.page').then((m) => m.SelectareaPage),
  plans: () => import('../pages/plans/plans.page').then((m) => m.PlansPage),
  payment: () => import('../pages/payment/payment.page').then((m) => m.PaymentPage),
  tabs: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  orders: () => import('../pages/orders/orders.page').then((m) => m.OrdersPage),
  ordersinfo: () => import('../pages/ordersinfo/ordersinfo.page').then((m) => m.OrdersinfoPage),
  account: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  review: () => import('../pages/review/review.page').then((m) => m.ReviewPage),
  support: () => import('../pages/support/support.page').then((m) => m.SupportPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof Pages;
