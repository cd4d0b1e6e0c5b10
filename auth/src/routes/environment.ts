/*
 * Serves the instance's settings, from which the kits learn which fields and factors are on offer.
 * The answer is built from constants and two config values, with no database read. It only
 * describes the service: changing a value here alters what the kits are told, not what the other
 * routes enforce.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * `extra` is spread last, so it overrides the defaults. `attribute(false)` gives a field that is
 * neither enabled nor required, with empty lists, while an enabled one is also required unless
 * `extra` says otherwise. The keys of `extra` are not type-checked, so a misspelled one is sent
 * along and the default stays in force.
 */
const attribute = (enabled: boolean, extra: Record<string, unknown> = {}) => ({
  enabled,
  required: enabled,
  used_for_first_factor: false,
  first_factors: [] as string[],
  used_for_second_factor: false,
  second_factors: [] as string[],
  verifications: [] as string[],
  verify_at_sign_up: false,
  ...extra,
});

/** The instance's settings as the kits read them: e-mail code and password, the second factor by e-mail code. */
export function environment(config: Pick<Config, 'devMode' | 'publicUrl'>) {
  // Only `instance_environment_type` and `home_url` depend on the config. `min_length` repeats
  // `MIN_PASSWORD` from passwords.ts, so the two have to change together. The second factor is
  // offered on `email_address` but not required under `sign_in`, because it is switched on per
  // account.
  return {
    object: 'environment',
    id: 'env_velkora',
    auth_config: {
      object: 'auth_config',
      id: 'aac_velkora',
      single_session_mode: true,
      claimed_at: null,
      reverification: false,
      preferred_channels: null,
    },
    display_config: {
      object: 'display_config',
      id: 'display_config_velkora',
      instance_environment_type: config.devMode ? 'development' : 'production',
      application_name: 'Velkora',
      branded: false,
      captcha_public_key: null,
      captcha_widget_type: null,
      captcha_provider: null,
      home_url: config.publicUrl,
      sign_in_url: '',
      sign_up_url: '',
      after_sign_in_url: '',
      after_sign_up_url: '',
      after_sign_out_one_url: '',
      after_sign_out_all_url: '',
      support_email: null,
      show_devmode_warning: false,
    },
    user_settings: {
      attributes: {
        email_address: attribute(true, {
          used_for_first_factor: true,
          first_factors: ['email_code'],
          used_for_second_factor: true,
          second_factors: ['email_code'],
          verifications: ['email_code'],
          verify_at_sign_up: true,
        }),
        password: attribute(true),
        phone_number: attribute(false),
        username: attribute(false),
        web3_wallet: attribute(false),
        first_name: attribute(false),
        last_name: attribute(false),
        authenticator_app: attribute(false),
        backup_code: attribute(false),
        passkey: attribute(false),
      },
      sign_in: { second_factor: { required: false } },
      sign_up: {
        captcha_enabled: false,
        custom_action_required: false,
        progressive: true,
        mode: 'public',
        legal_consent_enabled: false,
      },
      password_settings: {
        disable_hibp: false,
        min_length: 8,
        max_length: 72,
        require_special_char: false,
        require_numbers: false,
        require_uppercase: false,
        require_lowercase: false,
        show_zxcvbn: false,
        min_zxcvbn_strength: 0,
        enforce_hibp_on_sign_in: false,
        allowed_special_characters: '',
      },
      social: {},
      enterprise_sso: { enabled: false },
      passkey_settings: { allow_autofill: false, show_sign_in_button: false },
      attack_protection: { enumeration_protection: { enabled: true } },
      actions: { delete_self: false, create_organization: false },
    },
    organization_settings: { enabled: false },
    commerce_settings: {
      billing: {
        stripe_publishable_key: null,
        organization: { enabled: false, has_paid_plans: false },
        user: { enabled: false, has_paid_plans: false },
      },
    },
    api_keys_settings: { user_api_keys_enabled: false, orgs_api_keys_enabled: false },
    maintenance_mode: false,
    client_debug_mode: false,
  };
}

/** The instance's settings; PATCH is how a development kit announces itself, and changes nothing. */
export default async function environmentRoutes(app: FastifyInstance, { config }: { config: Config }) {
  // The object is built again for each request, so no caller shares or can alter another's copy.
  app.get('/v1/environment', async () => environment(config));
  // The handler never reads the request, so whatever the body holds is ignored and the reply
  // equals that of GET. The route must still exist, or a kit's PATCH would be answered with a 404.
  app.patch('/v1/environment', async () => environment(config));
}
