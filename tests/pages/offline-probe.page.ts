// A window for the offline journey: it loads the goods types as the home
// screen's entry does, and on a failure shows an error view whose tap loads
// them again, standing in for the home's own error view.
import { createAppGoods } from '../../app/catalogue';
import { createContext } from '../../app/core/context';
import type { Runtime } from '../../runtime/api';

export default function start(rt: Runtime): void {
  const goods = createAppGoods(createContext(rt));
  document.body.style.margin = '0';
  const screen = document.getElementById('screen') ?? document.body;
  screen.style.cssText = 'min-height:100vh;margin:0;padding:32px 20px;box-sizing:border-box;font:16px/1.6 sans-serif;color:#333';

  const load = () => {
    const waiting = document.createElement('p');
    waiting.textContent = '加载中…';
    screen.replaceChildren(waiting);
    goods.getTypes(
      (types) => {
        const list = document.createElement('ul');
        list.className = 'probe-types';
        for (const t of types) {
          const item = document.createElement('li');
          item.textContent = t.name;
          list.appendChild(item);
        }
        screen.replaceChildren(list);
      },
      (_kind, message) => {
        const retry = document.createElement('button');
        retry.type = 'button';
        retry.className = 'probe-retry';
        retry.textContent = `${message}，点击重试`;
        retry.style.cssText = 'display:block;margin:30vh auto 0;padding:10px 18px;border:1px solid #008000;border-radius:18px;background:#fff;color:#006400;font-size:15px';
        retry.addEventListener('click', load);
        screen.replaceChildren(retry);
      },
    );
  };
  load();
  rt.device.closeSplash();
}
