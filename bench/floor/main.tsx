// The floor the home screen is measured against: the same catalog with React and MobX on plain
// elements, without the UI kit.
import { createRoot } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { makeAutoObservable } from 'mobx';
import { Tools } from '../../src/services/tools';

class Sections {
  open = new Set(Tools.tools.keys());
  constructor() {
    makeAutoObservable(this);
  }
  toggle(name: string) {
    if (this.open.has(name)) this.open.delete(name);
    else this.open.add(name);
  }
}
const sections = new Sections();

const Catalog = observer(function Catalog() {
  return (
    <>
      <header>首页</header>
      {[...Tools.tools].map(([name, tools]) => (
        <section key={name}>
          <h2 onClick={() => sections.toggle(name)}>{name}</h2>
          {sections.open.has(name) && (
            <div className="chips">
              {tools.map((t) => (
                <button key={t.path} type="button">
                  {String.fromCodePoint(0x2022)} {t.text}
                </button>
              ))}
            </div>
          )}
        </section>
      ))}
    </>
  );
});

createRoot(document.getElementById('root')!).render(<Catalog />);
