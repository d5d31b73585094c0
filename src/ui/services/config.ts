/**
 * The page's own settings: where the maker's web service and the community
 * chat live. A build may override each through its environment; tests pass
 * their own record to the functions that take one.
 */
export interface PageConfig {
  /** Base address of the maker's web service (feedback and error reports). */
  makerApiBase: string;
  /** The community chat invite link. */
  communityLink: string;
}

export const DEFAULT_PAGE_CONFIG: PageConfig = {
  makerApiBase: 'https://api.brevant.app',
  communityLink: 'https://discord.gg/brevant',
};

type EnvLike = Readonly<Record<string, string | boolean | undefined>>;

export function loadPageConfig(env: EnvLike): PageConfig {
  const pick = (key: string, fallback: string) => {
    const value = env[key];
    return typeof value === 'string' && value.trim() ? value.trim() : fallback;
  };
  return {
    makerApiBase: pick('VITE_BREVANT_API_BASE', DEFAULT_PAGE_CONFIG.makerApiBase),
    communityLink: pick('VITE_BREVANT_COMMUNITY_LINK', DEFAULT_PAGE_CONFIG.communityLink),
  };
}

export const pageConfig: PageConfig = loadPageConfig(import.meta.env ?? {});

/** Joins the base address and a path without doubling or losing the slash. */
export function serviceUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** A page served by the development server is the page of a development build; tests run with the development flag too. */
export function isDevelopmentBuild(env: EnvLike): boolean {
  return env.DEV === true && env.MODE !== 'test';
}

export const developmentBuild: boolean = isDevelopmentBuild(import.meta.env ?? {});
