export { LiveScreen, ZAP_COMMIT_MS, ZAP_MAX_DIGITS } from "./LiveScreen";
export type { LiveScreenProps } from "./LiveScreen";
export { LiveFullscreen, OSD_MS, FULL_LIST_ROWS, fullscreenKey } from "./LiveFullscreen";
export type { LiveFullscreenProps, FullList, FullColumn } from "./LiveFullscreen";
export { useQuality, QualityButton, QualityMenu } from "./quality";
export type { Quality } from "./quality";
export { NowNextLines, ChannelLogo, programmeProgress } from "./info";
export { useNowNext, useResolutionLabel, guideSource } from "./hooks";
