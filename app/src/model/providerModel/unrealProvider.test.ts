import { UnrealProvider } from '@/model/providerModel/unrealProvider';

describe('UnrealProvider', () => {
  it('notifies on every change, and cut from 0 goes to -1', () => {
    const model = new UnrealProvider();
    const seen: number[] = [];
    model.addListener(() => seen.push(model.unreal));
    model.cut();
    model.update(5);
    model.update(5);
    model.cut();
    expect(seen).toEqual([-1, 5, 5, 4]);
  });

  it('stops notifying a removed listener', () => {
    const model = new UnrealProvider();
    const fn = jest.fn();
    const off = model.addListener(fn);
    off();
    model.update(1);
    expect(fn).not.toHaveBeenCalled();
  });
});
