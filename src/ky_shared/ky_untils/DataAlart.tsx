import type { CSSProperties } from 'react';
import { DesignCss } from './screen_util';
import { UIColors } from './ui_colors';

export interface DataAlartProps {
  /** 0: the list is empty; any other value: the network failed. */
  type: number;
  /** Shown for an empty list only. */
  text: string;
}

const EMPTY_PICTURE = '/Asset/user/icon_wutongzhi.png';
const NETWORK_ERROR_PICTURE = '/Asset/user/icon_wangluoyichang.png';
const NETWORK_ERROR_TEXT = '啊哦！网络异常了！';

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingTop: DesignCss.h(100),
  paddingBottom: DesignCss.h(15),
};

const picture: CSSProperties = {
  width: DesignCss.w(120),
  height: DesignCss.h(120),
  objectFit: 'contain',
};

const message: CSSProperties = {
  marginTop: DesignCss.h(15),
  color: UIColors.BLACK153,
  fontSize: DesignCss.sp(12),
  fontWeight: 400,
  textAlign: 'center',
};

/** Stands where a list would be: the empty state, or the network-error state. */
export function DataAlart({ type, text }: DataAlartProps) {
  const empty = type === 0;
  return (
    <div style={column}>
      <img src={empty ? EMPTY_PICTURE : NETWORK_ERROR_PICTURE} alt="" style={picture} />
      <div style={message}>{empty ? text : NETWORK_ERROR_TEXT}</div>
    </div>
  );
}
