/**
 * Types the options given to `imports/layers`; `forbidden` maps an importing folder to the folders
 * refused it.
 */
export declare const layerRules: {
  forbidden: Record<string, string[]>;
  adapters: string[];
  packages: string[];
  controllers: string[];
};
