import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { Heading } from 'react-aria-components';
import { beforeAll, describe, expect, it } from 'vitest';
import { useVerdoRouteBusy } from './verdo_navigator';
import { verdoLoadRouteLayers } from './verdo_navigator_host';
import { FieldPage, setup } from './test_support/verdo_navigator_host_kit';

// The layers' module as the app has it once the first route was shown; its first load is tested
// on its own.
beforeAll(async () => {
  await verdoLoadRouteLayers();
});

describe('VerdoNavigatorHost routes', () => {
  it('pushes a wrapped page bound to history and resolves it with the result it closes with', async () => {
    const t = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = t.nav().push<string>((close) => <FieldPage name="a" close={close} />);
    });

    expect(screen.getByTestId('wrapped')).toContainElement(screen.getByLabelText('a'));
    expect(t.history.entries).toEqual([null, { verdoRoute: 1 }]);
    fireEvent.change(screen.getByLabelText('a'), { target: { value: '绿萝' } });
    fireEvent.click(screen.getByText('done a'));
    await t.settle();

    await expect(result).resolves.toBe('a:绿萝');
    expect(screen.queryByLabelText('a')).toBeNull();
    expect(t.history.index).toBe(0);
  });

  it('keeps the base and covered pages mounted with their state, and only the top one reachable', async () => {
    const t = setup();
    fireEvent.click(screen.getByText('base 0'));
    act(() => {
      void t.nav().push<string>((close) => <FieldPage name="a" close={close} />);
    });
    fireEvent.change(screen.getByLabelText('a'), { target: { value: 'kept' } });
    act(() => {
      void t.nav().push<string>((close) => <FieldPage name="b" close={close} />);
    });

    const hidden = (element: Element) => element.closest('[inert], [aria-hidden="true"]') !== null;
    expect(hidden(screen.getByText('base 1'))).toBe(true);
    expect(hidden(screen.getByDisplayValue('kept'))).toBe(true);
    expect(hidden(screen.getByText('done b'))).toBe(false);

    act(() => t.nav().pop());
    await t.settle();
    expect(screen.getByDisplayValue('kept')).toBeInTheDocument();
    expect(hidden(screen.getByDisplayValue('kept'))).toBe(false);
    act(() => t.nav().pop());
    await t.settle();
    expect(screen.getByText('base 1')).toBeInTheDocument();
    expect(hidden(screen.getByText('base 1'))).toBe(false);
    expect(t.history.index).toBe(0);
  });

  it('pops only the top route with undefined on the system back', async () => {
    const t = setup();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = t.nav().push(() => <p>page one</p>);
      second = t.nav().showBottomSheet(() => <p>sheet two</p>, { label: '选项' });
    });

    await t.userBack();

    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('sheet two')).toBeNull();
    expect(screen.getByText('page one')).toBeInTheDocument();
    let firstSettled = false;
    void first!.then(() => (firstSettled = true));
    await t.settle();
    expect(firstSettled).toBe(false);
    // The user's own back moved the history; the navigator does not go back again.
    expect(t.history.go).toHaveBeenCalledTimes(1);
    expect(t.history.index).toBe(1);
  });

  it('shows labelled sheets and dialogs that close with a result, on Escape and on back', async () => {
    const t = setup();
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = t.nav().showBottomSheet<string>(
        (close) => (
          <button type="button" onClick={() => close('water')}>
            浇水
          </button>
        ),
        { label: '养护' },
      );
    });
    expect(screen.getByRole('dialog', { name: '养护' })).toContainElement(screen.getByText('浇水'));
    fireEvent.click(screen.getByText('浇水'));
    await t.settle();
    await expect(sheet).resolves.toBe('water');
    expect(screen.queryByRole('dialog')).toBeNull();

    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = t.nav().showDialog(() => <Heading slot="title">删除植物？</Heading>);
    });
    const shown = screen.getByRole('dialog', { name: '删除植物？' });
    fireEvent.keyDown(shown, { key: 'Escape' });
    await t.settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.history.index).toBe(0);
  });

  it('ignores a second close of the same route', async () => {
    const t = setup();
    let closeRoute: ((result?: string) => void) | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = t.nav().showDialog<string>(
        (close) => {
          closeRoute = close;
          return <p>confirm</p>;
        },
        { label: '确认' },
      );
    });
    act(() => {
      closeRoute!('first');
      closeRoute!('second');
      t.nav().pop();
    });
    await t.settle();
    await expect(result).resolves.toBe('first');
    expect(t.history.go).toHaveBeenCalledTimes(1);
    expect(t.history.index).toBe(0);
  });

  it('pops several routes from code at once without going back past the app', async () => {
    const t = setup();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(t.nav().push(() => <p>page</p>));
      results.push(t.nav().showDialog(() => <p>dialog</p>, { label: '对话框' }));
    });
    act(() => {
      t.nav().pop();
      t.nav().pop();
    });
    await t.settle();
    await t.settle();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(t.history.index).toBe(0);
    expect(t.history.leftApp).toBe(false);
  });

  it('pops every route to the base in one step with popToRoot', async () => {
    const t = setup();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(t.nav().push(() => <p>page one</p>));
      results.push(t.nav().push(() => <p>page two</p>));
      results.push(t.nav().showBottomSheet(() => <p>sheet</p>, { label: '面板' }));
    });
    act(() => t.nav().popToRoot());
    await t.settle();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(t.history.go).toHaveBeenCalledTimes(1);
    expect(t.history.index).toBe(0);
    expect(t.history.leftApp).toBe(false);
  });

  it('keeps history in step when a route opens while going back is still under way', async () => {
    const t = setup();
    act(() => {
      void t
        .nav()
        .showDialog((close) => <button onClick={() => close()}>ok</button>, { label: 'x' });
    });
    let page: Promise<unknown> | undefined;
    act(() => {
      fireEvent.click(screen.getByText('ok'));
      page = t.nav().push(() => <p>next page</p>);
    });
    await t.settle();
    expect(t.history.index).toBe(1);
    expect(t.history.entries).toHaveLength(2);
    expect(screen.getByText('next page')).toBeInTheDocument();

    await t.userBack();
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByText('next page')).toBeNull();
  });

  it('goes back again when the user goes forward onto an entry whose route is gone', async () => {
    const t = setup();
    act(() => {
      void t.nav().push(() => <p>page</p>);
    });
    await t.userBack();
    t.history.go(1);
    await t.settle();
    await t.settle();
    expect(t.history.index).toBe(0);
    expect(screen.queryByText('page')).toBeNull();
  });

  it('starts afresh on an entry left by an earlier load, and settles open routes on unmount', async () => {
    const t = setup({ initialState: { verdoRoute: 2, other: 'kept' } });
    expect(t.history.state).toEqual({ verdoRoute: 0, other: 'kept' });
    let page: Promise<unknown> | undefined;
    act(() => {
      page = t.nav().push(() => <p>page</p>);
    });
    t.view.unmount();
    await expect(page).resolves.toBeUndefined();
  });
});

/** A form that is busy while saving, as the app's dialogs and editors are. */
function SavingForm(props: { close: (result?: string) => void }) {
  const [saving, setSaving] = useState(false);
  useVerdoRouteBusy(saving);
  return (
    <div>
      <Heading slot="title">记录今天的变化</Heading>
      <button type="button" onClick={() => setSaving(!saving)}>
        {saving ? '保存中…' : '保存'}
      </button>
      <button type="button" onClick={() => props.close('saved')}>
        saved
      </button>
    </div>
  );
}

/** A second part of a screen that may be busy at the same time as the form. */
function Uploader() {
  const [uploading, setUploading] = useState(false);
  useVerdoRouteBusy(uploading);
  return (
    <button type="button" onClick={() => setUploading(!uploading)}>
      {uploading ? '上传中' : '上传'}
    </button>
  );
}

describe('VerdoNavigatorHost routes held open while busy', () => {
  function openSavingDialog(t: ReturnType<typeof setup>) {
    let result: Promise<string | undefined> | undefined;
    let settled = false;
    act(() => {
      result = t.nav().showDialog<string>((close) => <SavingForm close={close} />);
    });
    void result!.then(() => (settled = true));
    return { result: () => result!, settled: () => settled };
  }

  it('swallows the system back and Escape while busy, keeping its history entry, and closes on them once done', async () => {
    const t = setup();
    act(() => {
      void t.nav().push(() => <p>plant page</p>);
    });
    const dialog = openSavingDialog(t);
    fireEvent.click(screen.getByText('保存'));

    await t.userBack();
    fireEvent.keyDown(screen.getByRole('dialog', { name: '记录今天的变化' }), { key: 'Escape' });
    await t.settle();
    expect(screen.getByRole('dialog', { name: '记录今天的变化' })).toBeInTheDocument();
    expect(dialog.settled()).toBe(false);
    // The browser left the dialog's entry; it is there again, so the next back targets the dialog.
    expect(t.history.entries).toEqual([null, { verdoRoute: 1 }, { verdoRoute: 2 }]);
    expect(t.history.index).toBe(2);

    // A second back while still busy is swallowed the same way.
    await t.userBack();
    expect(screen.getByText('保存中…')).toBeInTheDocument();
    expect(t.history.index).toBe(2);

    fireEvent.click(screen.getByText('保存中…'));
    await t.userBack();
    await expect(dialog.result()).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('plant page')).toBeInTheDocument();
    expect(t.history.index).toBe(1);
    await t.userBack();
    expect(screen.queryByText('plant page')).toBeNull();
    expect(t.history.index).toBe(0);
    expect(t.history.leftApp).toBe(false);
  });

  it('still closes from code while busy, as a save that finished does', async () => {
    const t = setup();
    const dialog = openSavingDialog(t);
    fireEvent.click(screen.getByText('保存'));
    fireEvent.click(screen.getByText('saved'));
    await t.settle();
    await expect(dialog.result()).resolves.toBe('saved');
    expect(t.history.index).toBe(0);
    expect(t.history.entries).toHaveLength(2);
  });

  it('stays held until every busy part of it is done', async () => {
    const t = setup();
    let page: Promise<unknown> | undefined;
    act(() => {
      page = t.nav().push((close) => (
        <>
          <SavingForm close={close} />
          <Uploader />
        </>
      ));
    });
    let settled = false;
    void page!.then(() => (settled = true));
    fireEvent.click(screen.getByText('保存'));
    fireEvent.click(screen.getByText('上传'));
    fireEvent.click(screen.getByText('保存中…'));
    await t.userBack();
    expect(settled).toBe(false);
    expect(t.history.index).toBe(1);

    fireEvent.click(screen.getByText('上传中'));
    await t.userBack();
    await expect(page).resolves.toBeUndefined();
    expect(t.history.index).toBe(0);
  });

  it('stops a back over several entries at the busy route, closing only the routes above it', async () => {
    const t = setup();
    let page: Promise<unknown> | undefined;
    let sheet: Promise<unknown> | undefined;
    act(() => {
      page = t.nav().push((close) => <SavingForm close={close} />);
    });
    fireEvent.click(screen.getByText('保存'));
    act(() => {
      sheet = t.nav().showBottomSheet(() => <p>sheet</p>, { label: '选项' });
    });
    t.history.go(-2);
    await t.settle();
    await expect(sheet).resolves.toBeUndefined();
    let pageSettled = false;
    void page!.then(() => (pageSettled = true));
    await t.settle();
    expect(pageSettled).toBe(false);
    expect(screen.getByText('保存中…')).toBeInTheDocument();
    expect(t.history.entries).toEqual([null, { verdoRoute: 1 }]);
    expect(t.history.index).toBe(1);
  });
});
