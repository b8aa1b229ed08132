import type { CrmHandler } from '../context';

// Stub until the CRM web service endpoints land.
export const handleCrm: CrmHandler = async () => false;
