/** Client of one Xtream Codes account; its operations follow with the panel API. */
export class XtreamClient {}
