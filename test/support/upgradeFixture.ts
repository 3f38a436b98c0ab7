// The passwords of the accounts in the kept release data folders. They guard test data only.

export const FIXTURE_PASSWORDS = { manager: 'fixture-manager-1', staff: 'fixture-staff-1' };
export const FIXTURE_SUPERUSER = {
  email: 'superuser@ternhaven.test',
  password: 'fixture-superuser-1',
};
