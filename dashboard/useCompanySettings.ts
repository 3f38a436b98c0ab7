import { useCallback } from 'react';
import {
  DEFAULT_COMPANY_SETTINGS,
  fetchCompanySettings,
  type CompanySettings,
} from '../shared/lib/companySettings.ts';
import { useDashboard } from './context.tsx';
import { useLoader } from './useLoader.ts';

/** The backend's company settings; the defaults until they are known, or when it cannot say. */
export function useCompanySettings(): CompanySettings {
  const { client } = useDashboard();
  const load = useCallback(() => fetchCompanySettings(client), [client]);
  return useLoader(load, DEFAULT_COMPANY_SETTINGS).data;
}
