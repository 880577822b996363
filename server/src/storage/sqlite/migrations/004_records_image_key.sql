-- The sweep of unreferenced images looks records up by their image.
CREATE INDEX records_image ON records(image_key);
