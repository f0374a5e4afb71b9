export { GuideScreen } from "./GuideScreen";
export type { GuideScreenProps } from "./GuideScreen";
export { useGuideAttachment, useGuideVersion, useFullNowNext } from "./hooks";
export { GuideService } from "./service";
export { parseXmltv } from "./xmltv";
export { GuideSettings } from "./GuideSettings";
