// The registry's pages past the first route and the launch: their loaders, and the build's list of
// each one's files with them, come in a chunk of their own after the first paint (screens.ts).
export const entries = {
  // the page for names the registry does not know, and the update prompt (after the version check)
  placeholder: { model: () => import('./common/placeholder'), view: () => import('./common/ui/Placeholder.vue') },
  toupdate: { model: () => import('./mask/toupdate'), view: () => import('./mask/toupdate.vue') },
  classify: { model: () => import('./home/classify'), view: () => import('./home/classify.vue') },
  special: { model: () => import('./home/special'), view: () => import('./home/special.vue') },
  shopping: { model: () => import('./home/shopping'), view: () => import('./home/shopping.vue') },
  my: { model: () => import('./home/my'), view: () => import('./home/my.vue') },
  // product
  details: { model: () => import('./details/details'), view: () => import('./details/details.vue') },
  nesting: { model: () => import('./mask/nesting'), view: () => import('./mask/nesting.vue') },
  clsaddcart: { model: () => import('./mask/clsaddcart'), view: () => import('./mask/clsaddcart.vue') },
  // search
  seach: { model: () => import('./seach/seach'), view: () => import('./seach/seach.vue') },
  hotShopping: { model: () => import('./home/hotShopping'), view: () => import('./home/hotShopping.vue') },
  shopSeach: { model: () => import('./seach/shopSeach'), view: () => import('./seach/shopSeach.vue') },
  // storefront
  shop: { model: () => import('./details/shop'), view: () => import('./details/shop.vue') },
  // account
  login: { model: () => import('./login/login'), view: () => import('./login/login.vue') },
  register: { model: () => import('./login/register'), view: () => import('./login/register.vue') },
  forget: { model: () => import('./login/forget'), view: () => import('./login/forget.vue') },
  userManual: { model: () => import('./login/userManual'), view: () => import('./login/userManual.vue') },
  // topics
  specialregion: { model: () => import('./special/specialregion'), view: () => import('./special/specialregion.vue') },
  publish: { model: () => import('./my/publish'), view: () => import('./my/publish.vue') },
  special_publish: {
    // The key above is the name the topics tab passes to common.open, together with the list of
    // picture paths. Renaming it means changing that call, and the test registry that stubs it, in
    // the same step.
    model: () => import('./special/special_publish'),
    // The view has a loader of its own beside the model's. The two are separate promises, and
    // nothing in this table makes one wait for the other.
    view: () => import('./special/special_publish.vue'),
  },
  specialdetails: {
    // The arrow function delays the import until the loader is called. A bare import() here would
    // start fetching the page as soon as this table is evaluated.
    model: () => import('./special/specialdetails'),
    // Calling the loader again is cheap: a module that has loaded once is not evaluated a second
    // time, and import() resolves to the same module object.
    view: () => import('./special/specialdetails.vue'),
  },
  // checkout
  address: { model: () => import('./my/address'), view: () => import('./my/address.vue') },
  addsite: { model: () => import('./my/addsite'), view: () => import('./my/addsite.vue') },
  confirmorder: { model: () => import('./order/confirmorder'), view: () => import('./order/confirmorder.vue') },
  choicePreferences: {
    // The path is a plain string literal so that the bundler can see which file is meant and split
    // it off. A path put together from the key at run time would hide that from it.
    model: () => import('./order/choicePreferences'),
    // Key and file name match here, but nothing derives one from the other: demoFirst and
    // demoSecond at the end of the table both load demoScreen. Moving a file therefore changes
    // only its path, not the name the screen is opened by.
    view: () => import('./order/choicePreferences.vue'),
  },
  invoice: { model: () => import('./order/invoice'), view: () => import('./order/invoice.vue') },
  orderdetails: { model: () => import('./order/orderdetails'), view: () => import('./order/orderdetails.vue') },
  setpassword: { model: () => import('./order/setpassword'), view: () => import('./order/setpassword.vue') },
  paymentSuccess: {
    // The loader hands back the module, not the screen. The screen definition is its default
    // export, as in home/special.ts, so a page model must keep exporting it that way.
    model: () => import('./order/paymentSuccess'),
    // Dynamic imports such as this one are not among the static imports listed by the helper
    // tested in imports.test.ts. Turning one into an import statement would pull the page into
    // this chunk and add an edge that can close a cycle.
    view: () => import('./order/paymentSuccess.vue'),
  },
  ordersubmit: { model: () => import('./order/ordersubmit'), view: () => import('./order/ordersubmit.vue') },
  order: { model: () => import('./my/order'), view: () => import('./my/order.vue') },
  // my page and settings
  setup: { model: () => import('./my/setup'), view: () => import('./my/setup.vue') },
  password: { model: () => import('./my/password'), view: () => import('./my/password.vue') },
  userinfo: { model: () => import('./my/userinfo'), view: () => import('./my/userinfo.vue') },
  feedback: { model: () => import('./setup/feedback'), view: () => import('./setup/feedback.vue') },
  about: { model: () => import('./setup/about'), view: () => import('./setup/about.vue') },
  // wallet, coupons and points
  wallet: { model: () => import('./my/wallet'), view: () => import('./my/wallet.vue') },
  collection: { model: () => import('./my/collection'), view: () => import('./my/collection.vue') },
  packet: { model: () => import('./my/packet'), view: () => import('./my/packet.vue') },
  cashPacket: { model: () => import('./my/cashPacket'), view: () => import('./my/cashPacket.vue') },
  coupon: { model: () => import('./my/coupon'), view: () => import('./my/coupon.vue') },
  coiponcenter: { model: () => import('./my/coiponcenter'), view: () => import('./my/coiponcenter.vue') },
  myintegral: { model: () => import('./my/myintegral'), view: () => import('./my/myintegral.vue') },
  integral: { model: () => import('./my/integral'), view: () => import('./my/integral.vue') },
  integralmall: { model: () => import('./my/integralmall'), view: () => import('./my/integralmall.vue') },
  orderList: { model: () => import('./IntegralOrder/orderList'), view: () => import('./IntegralOrder/orderList.vue') },
  intergralDetail: {
    // The key, the file name and the callers' string have to agree letter for letter, so this
    // spelling is part of the contract. The folder's capitals count too, since some file systems
    // tell case apart.
    model: () => import('./IntegralOrder/intergralDetail'),
    // A failed fetch rejects this promise; the table neither catches nor retries, so that falls to
    // whoever calls the loader.
    view: () => import('./IntegralOrder/intergralDetail.vue'),
  },
  // returns, after-sale and reviews
  returngoods: { model: () => import('./order/returngoods'), view: () => import('./order/returngoods.vue') },
  service: { model: () => import('./my/service'), view: () => import('./my/service.vue') },
  myComment: { model: () => import('./comment/myComment'), view: () => import('./comment/myComment.vue') },
  comment: { model: () => import('./comment/comment'), view: () => import('./comment/comment.vue') },
  // runtime demo
  demoFirst: { model: () => import('./demoScreens/demoScreen'), view: () => import('./demoScreens/demoScreen.vue') },
  demoSecond: { model: () => import('./demoScreens/demoScreen'), view: () => import('./demoScreens/demoScreen.vue') },
};
