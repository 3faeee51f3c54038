// Numbers of the Windows messages that the host's mouse and keyboard events carry as their
// action.

export const WM_KEYDOWN = 0x0100;
export const WM_KEYUP = 0x0101;
export const WM_CHAR = 0x0102;
/** The system variants come while Alt is held. */
export const WM_SYSKEYDOWN = 0x0104;
export const WM_SYSKEYUP = 0x0105;
export const WM_SYSCHAR = 0x0106;

export const WM_MOUSEMOVE = 0x0200;
export const WM_LBUTTONDOWN = 0x0201;
export const WM_LBUTTONUP = 0x0202;
export const WM_RBUTTONDOWN = 0x0204;
export const WM_RBUTTONUP = 0x0205;
export const WM_MOUSEWHEEL = 0x020a;
export const WM_XBUTTONDOWN = 0x020b;
export const WM_XBUTTONUP = 0x020c;
export const WM_MOUSEHWHEEL = 0x020e;
