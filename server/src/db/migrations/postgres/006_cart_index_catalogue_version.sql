-- A member's cart lines in the order they were made, read from the index.

CREATE INDEX cart_lines_member ON cart_lines (member_id, id);

-- A number that moves on with every change to the catalogue (stock taken by
-- an order included), by this process or any other: answers made from the
-- catalogue are kept for as long as it stays the same. It moves inside the
-- changing transaction, so a reader sees the new number only with the new rows.

CREATE TABLE catalogue_version (
  one SMALLINT PRIMARY KEY CHECK (one = 1),
  n   BIGINT NOT NULL
);
INSERT INTO catalogue_version (one, n) VALUES (1, 0);

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET n = n + 1;
  RETURN NULL;
END;
$$;

-- Once per statement: a load of the whole catalogue moves it a few hundred times, not once per row.
CREATE TRIGGER goods_types_version AFTER INSERT OR UPDATE OR DELETE ON goods_types FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER categories_version AFTER INSERT OR UPDATE OR DELETE ON categories FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER goods_version AFTER INSERT OR UPDATE OR DELETE ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER products_version AFTER INSERT OR UPDATE OR DELETE ON products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER promotions_version AFTER INSERT OR UPDATE OR DELETE ON promotions FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER activities_version AFTER INSERT OR UPDATE OR DELETE ON activities FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER activity_goods_version AFTER INSERT OR UPDATE OR DELETE ON activity_goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER banners_version AFTER INSERT OR UPDATE OR DELETE ON banners FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER home_sections_version AFTER INSERT OR UPDATE OR DELETE ON home_sections FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER home_section_goods_version AFTER INSERT OR UPDATE OR DELETE ON home_section_goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER home_tag_goods_version AFTER INSERT OR UPDATE OR DELETE ON home_tag_goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
