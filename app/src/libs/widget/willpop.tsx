// The same guard for views that reach the provider container; one implementation serves both.
export { AppWillPopScope } from '../willpop';
