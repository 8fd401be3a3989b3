/*
 * Searches communities by name and lets the user join or open what was found. The typed keyword is
 * local state, whereas the results, the searched keyword, the busy flag and the running joins come
 * from the controller's community directory. Submitting starts a search there, and the section
 * redraws from the directory's slice. Each result goes to a card, whose join leads on to opening
 * the community when it succeeds at once.
 */
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useState, type FormEvent } from 'react';
import type { VerdoCommunitySearchResult } from '../../domain/models/verdo_community_models';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoCommunityResultCard } from './verdo_community_result_card';
import styles from './verdo_community_search.module.css';

/** Finding communities by name: the search box, then what it found. */
export function VerdoCommunitySearch(props: {
  onOpen: (result: VerdoCommunitySearchResult) => void;
}) {
  const controller = useVerdoController();
  const directory = useVerdoSelect((c) => c.communityDirectory.slice);
  const [keyword, setKeyword] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Blank input is dropped here; anything else is passed on as typed, outer spaces included.
    if (keyword.trim() === '') return;
    void controller.communityDirectory.search(keyword);
  };
  const join = async (result: VerdoCommunitySearchResult) => {
    const group = await controller.communityDirectory.join(result);
    // A null outcome leaves the user on the results. Otherwise the search result, not the returned
    // group, is what gets opened.
    if (group !== null) props.onOpen(result);
  };
  // Kept apart from the input's text, so after a search for 多肉 the messages below still name 多肉
  // while the user types something else.
  const searched = directory.searchedKeyword;
  // The loading line, the empty line and the list exclude one another. Before a first search the
  // searched keyword is null, so an empty result list does not claim that nothing was found.
  return (
    <section className={styles.search} aria-label="找社群">
      <form role="search" className={styles.form} onSubmit={submit}>
        <label className={styles.box}>
          <SearchIcon className={styles.searchIcon} aria-hidden="true" />
          <input
            className={styles.input}
            type="search"
            enterKeyHint="search"
            maxLength={30}
            placeholder="搜索社群名称，如 多肉"
            aria-label="社群名称"
            value={keyword}
            onChange={(event) => setKeyword(event.target.value)}
            data-testid="verdo_community_search_input"
          />
        </label>
        <button
          type="submit"
          className={styles.submit}
          disabled={keyword.trim() === '' || directory.isSearching}
          data-testid="verdo_community_search_submit"
        >
          搜索
        </button>
      </form>
      {directory.isSearching && (
        <p className={styles.status} role="status" data-testid="verdo_community_search_loading">
          正在搜索…
        </p>
      )}
      {!directory.isSearching && searched !== null && directory.results.length === 0 && (
        <p className={styles.status} role="status" data-testid="verdo_community_search_empty">
          没有找到名称含「{searched}」的社群，换个关键词试试
        </p>
      )}
      {!directory.isSearching && directory.results.length > 0 && (
        <ul
          className={styles.results}
          aria-label={`「${searched ?? ''}」的搜索结果`}
          data-testid="verdo_community_search_results"
        >
          {directory.results.map((result) => (
            <li key={result.groupId}>
              <VerdoCommunityResultCard
                result={result}
                joining={directory.joining.has(result.groupId)}
                onJoin={() => void join(result)}
                onOpen={() => props.onOpen(result)}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
