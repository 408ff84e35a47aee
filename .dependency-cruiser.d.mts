/*
 * Types the default-exported cruiser configuration, in which every forbidden rule needs a name.
 */
import type { ICruiseOptions, IForbiddenRuleType } from 'dependency-cruiser';

declare const configuration: { forbidden: (IForbiddenRuleType & { name: string })[]; options: ICruiseOptions };
export default configuration;
