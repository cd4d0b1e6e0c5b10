import { SESSION_MARK_KEY } from './sessionMark.web';

// A visitor at "/" whose browser has never held a session is sent to sign-in, as the start-up gate
// (routes/index.tsx) would send them, before the app's code runs: the router then starts on
// sign-in rather than drawing the gate first and redirecting. Any other visitor meets the gate.
export const SIGN_IN_FIRST = `if(location.pathname==='/'){try{if(localStorage.getItem(${JSON.stringify(SESSION_MARK_KEY)})!=='1')history.replaceState(history.state,'','/login')}catch(e){}}`;
