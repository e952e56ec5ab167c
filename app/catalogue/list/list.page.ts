import { mountTitleOnly } from '../../shell/placeholder';

export default function start(): void {
  mountTitleOnly('分类');
}
