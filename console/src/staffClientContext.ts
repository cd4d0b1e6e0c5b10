/*
 * Shares a staff client through React context; the hook throws when no provider above supplies
 * one.
 */
import { createContext, useContext } from 'react';
import type { StaffClient } from './api';

export const StaffClientContext = createContext<StaffClient | null>(null);

export function useStaffClient() {
  const client = useContext(StaffClientContext);
  if (!client) throw new Error('useStaffClient outside the back office');
  return client;
}
