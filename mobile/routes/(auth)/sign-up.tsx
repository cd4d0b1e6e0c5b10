/*
 * Serves the sign-up page as the sign-up route's default export.
 */
import { SignUpPage } from '@/components/signup/SignUpPage';

export default SignUpPage;
