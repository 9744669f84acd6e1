import { $rootScope } from '../../app/root-scope';
import { $user, userRecordOf, type FacebookProfile, type SignUpObject } from '../../services/user';
import { failureSummary, statusOf } from './failures';

/** The sign-up form's model: filled in field by field, so any field but the provider may be missing. */
export type SignUpModel = Partial<SignUpObject> & Pick<SignUpObject, 'provider'>;

declare module '../../app/root-scope' {
  interface RootScope {
    /**
     * The Facebook profile of a user whom the account service does not know,
     * completed for registration; every later sign-up form starts from it.
     */
    signedInUser?: SignUpModel;
  }
}

/**
 * The account service's answers that mean that no account is linked to a
 * Facebook id. Both forms take either, whichever the service gives.
 */
const NO_LINKED_ACCOUNT = new Set([400, 404]);

/** The profile's name cut at each blank: the first piece and, when there is one, the second. */
export function splitName(name: string | undefined): Pick<SignUpModel, 'first_name' | 'last_name'> {
  const [first_name, last_name] = (name ?? '').split(' ');
  return last_name === undefined ? { first_name } : { first_name, last_name };
}

/** A Facebook profile completed as the sign-up object of a Facebook account (no password). */
export function facebookSignUp(profile: FacebookProfile): SignUpModel {
  return { ...profile, provider: 'facebook', provider_id: profile.id, ...splitName(profile.name) };
}

/**
 * Sign-in with Facebook from the login form or the sign-up form: a linked
 * account signs in; a profile without one opens the sign-up form, prefilled.
 * Other failures show nothing.
 */
export async function facebookSignIn(form: 'login' | 'sign-up'): Promise<void> {
  let profile: FacebookProfile;
  try {
    profile = await $user().fbLogin();
  } catch (failure) {
    console.log('Facebook login failed:', failureSummary(failure));
    return;
  }

  let record;
  try {
    record = userRecordOf(await $user().getUserFB('facebook', profile.id));
  } catch (failure) {
    const status = statusOf(failure);
    if (status !== undefined && NO_LINKED_ACCOUNT.has(status)) {
      $rootScope.signedInUser = facebookSignUp(profile);
      $rootScope.closeModal();
      $rootScope.showModal('templates/acl/setup');
    } else {
      console.log('Cannot look up the account of the Facebook login:', failureSummary(failure));
    }
    return;
  }
  if (!record) {
    console.log('The account service answered the Facebook lookup without a user');
    return;
  }
  try {
    await $user().signIn(form === 'login' ? 'facebook-login' : 'facebook-sign-up', record);
  } catch (failure) {
    console.log('Facebook sign-in did not finish:', failureSummary(failure));
  }
}
