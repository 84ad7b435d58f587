import { createStore } from 'jotai';

/** The one provider container: atoms are the providers; code outside views reaches them here. */
export const appStore = createStore();
