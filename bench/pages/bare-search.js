// The least a page can do between Enter and a result on screen: the app's request, and the first
// result's text in the card's font, size and six folded lines. No framework, no other styles.
const form = document.querySelector("form");
const results = document.getElementById("results");
// The font is loaded at once, as the app's is before its first search.
void document.fonts.load('700 20px "Bare Naskh"', "ب");

form.addEventListener("submit", async (event) => {
  event.preventDefault();
  const params = new URLSearchParams({
    value: form.q.value,
    page: "1",
    st: "a",
    t: "*",
    specialist: "false",
  });
  for (const name of ["d[]", "m[]", "s[]", "rawi[]"]) params.append(name, "0");
  const answer = await (await fetch(`/v1/site/hadith/search?${params}`)).json();
  const first = answer.data?.[0];
  if (!first) return;
  const row = document.createElement("div");
  row.dataset.testid = "search-result";
  const text = document.createElement("p");
  text.className = "hadith-card__text";
  text.textContent = first.hadith.slice(0, 400);
  row.append(text);
  results.replaceChildren(row);
});
