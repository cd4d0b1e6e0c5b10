/*
 * Serves the sign-in page as the login route's default export.
 */
import { SignInPage } from '@/components/signin/SignInPage';

export default SignInPage;
